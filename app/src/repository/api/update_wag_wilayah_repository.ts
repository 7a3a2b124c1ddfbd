import type { WagWilayahUpdateModels } from '../../model/wag_wilayah_update_models';
import type { LocalFile } from '../../platform';
import { multipart, post } from '../repo_utils/request';

export class UpdateWagWilayahRepository {
  requestUpdateWagWilayah(
    file: LocalFile,
    fileName: string,
    wagroupName: string,
    wagroupPictureOld: string,
    provinceId: string,
    cityId: string,
    idWagroup: string,
  ): Promise<WagWilayahUpdateModels> {
    return post(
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
