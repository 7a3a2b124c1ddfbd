import type { WagWilayahDeleteModels } from '../../model/wag_wilayah_delete_models';
import { diag } from '../../utils/diag';
import { form, post } from '../repo_utils/request';

export class DeleteWagWilayahRepository {
  requestDeleteWagWilayah(idWagroup: string): Promise<WagWilayahDeleteModels> {
    diag(idWagroup);
    return post('api/wagroup/delete', form({ Idwagroup: idWagroup }), () =>
      import('../../model/wag_wilayah_delete_models').then((m) => m.WagWilayahDeleteModels),
    );
  }
}
