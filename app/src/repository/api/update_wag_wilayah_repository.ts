/*
 * Posts a group's changed data as a multipart form: the old picture's path first, the new picture
 * last.
 */
import type { WagWilayahUpdateModels } from '../../model/wag_wilayah_update_models';
import type { LocalFile } from '../../platform';
import { multipart, type Transport } from '../repo_utils/request';

export class UpdateWagWilayahRepository {
  constructor(private readonly transport: Transport) {}

  /**
   * Six texts follow the file, so the compiler cannot notice two of them swapped. The argument
   * order also differs from the order sent: the name comes before the old picture path here, but
   * after the city id in the form.
   */
  requestUpdateWagWilayah(
    file: LocalFile,
    fileName: string,
    wagroupName: string,
    wagroupPictureOld: string,
    provinceId: string,
    cityId: string,
    idWagroup: string,
  ): Promise<WagWilayahUpdateModels> {
    return this.transport.post(
      'api/wagroup/update',
      multipart([
        ['Wagrouppictureold', wagroupPictureOld],
        ['Provinceid', provinceId],
        ['Cityid', cityId],
        ['Wagroupname', wagroupName],
        ['Idwagroup', idWagroup],
        ['Wagrouppicture', { file, fileName }],
      ]),
      () => import('../../model/wag_wilayah_update_models').then((m) => m.WagWilayahUpdateModels),
    );
  }
}
