import type { DeleteProfileModels } from '../../model/delete_profile_models';
import { form, post } from '../repo_utils/request';

export class DeleteProfileRepository {
  requestDeleteProfile(idProfile: string): Promise<DeleteProfileModels> {
    return post('api/profile/delete', form({ Idprofile: idProfile }), () =>
      import('../../model/delete_profile_models').then((m) => m.DeleteProfileModels),
    );
  }
}
