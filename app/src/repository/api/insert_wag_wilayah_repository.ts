/*
 * Creates a group by posting its province, name and picture as multipart. The picture goes as a
 * file with its own name.
 */
import type { WagWilayahInsertModels } from '../../model/wag_wilayah_insert_models';
import type { LocalFile } from '../../platform';
import { diag } from '../../utils/diag';
import { multipart, type Transport } from '../repo_utils/request';

export class InsertWagWilayahRepository {
  constructor(private readonly transport: Transport) {}

  /** The city id is only logged: a new group is created without one. */
  requestInsertWagWilayah(
    file: LocalFile,
    fileName: string,
    wagroupName: string,
    provinceId: string,
    cityId: string,
  ): Promise<WagWilayahInsertModels> {
    // The exchange test expects these four lines in this order, name, province, city, file name,
    // before the request; it differs from the order of the parts sent.
    diag(wagroupName);
    diag(provinceId);
    diag(cityId);
    diag(fileName);
    return this.transport.post(
      'api/wagroup/insert',
      multipart([
        ['Provinceid', provinceId],
        ['Wagroupname', wagroupName],
        ['Wagrouppicture', { file, fileName }],
      ]),
      () => import('../../model/wag_wilayah_insert_models').then((m) => m.WagWilayahInsertModels),
    );
  }
}
