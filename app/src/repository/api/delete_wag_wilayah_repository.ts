/*
 * Deletes a group by posting its id as the one form field, after logging it; the model import runs
 * only when the transport calls the function.
 */
import type { WagWilayahDeleteModels } from '../../model/wag_wilayah_delete_models';
import { diag } from '../../utils/diag';
import { form, type Transport } from '../repo_utils/request';

export class DeleteWagWilayahRepository {
  constructor(private readonly transport: Transport) {}

  requestDeleteWagWilayah(idWagroup: string): Promise<WagWilayahDeleteModels> {
    diag(idWagroup);
    return this.transport.post('api/wagroup/delete', form({ Idwagroup: idWagroup }), () =>
      import('../../model/wag_wilayah_delete_models').then((m) => m.WagWilayahDeleteModels),
    );
  }
}
