/*
 * Posts the group list query. The city, province and name fields are sent empty every time, so the
 * group id is the only criterion a caller can set.
 */
import type { DetailWagWilayahModel } from '../../model/detail_wag_wilayah_model';
import { form, type Transport } from '../repo_utils/request';

export class WagWilayahRepository {
  constructor(private readonly transport: Transport) {}

  /** The empty id lists every group. */
  requestWagWilayah(idWagroup: string): Promise<DetailWagWilayahModel> {
    return this.transport.post(
      'api/wagroup/list',
      form({ Idwagroup: idWagroup, Cityid: '', Provinceid: '', Wagroupname: '' }),
      () => import('../../model/detail_wag_wilayah_model').then((m) => m.DetailWagWilayahModel),
    );
  }
}
