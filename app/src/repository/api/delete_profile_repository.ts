import type { DeleteProfileModels } from '../../model/delete_profile_models';
import { form, type Transport } from '../repo_utils/request';

export class DeleteProfileRepository {
  constructor(private readonly transport: Transport) {}

  requestDeleteProfile(idProfile: string): Promise<DeleteProfileModels> {
    return this.transport.post('api/profile/delete', form({ Idprofile: idProfile }), () =>
      import('../../model/delete_profile_models').then((m) => m.DeleteProfileModels),
    );
  }
}
