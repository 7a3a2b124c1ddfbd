import type { DeleteProfileModels } from '../../model/delete_profile_models';
import { form, type Transport } from '../repo_utils/request';

export class DeleteProfileRepository {
  constructor(private readonly transport: Transport) {}

  /**
   * `statusAwal` is the membership status the admin was shown: the backend refuses the decision
   * when the stored one has changed since (a "Tolak" must not end a member just accepted).
   */
  requestDeleteProfile(idProfile: string, statusAwal = ''): Promise<DeleteProfileModels> {
    const fields: Record<string, string> = { Idprofile: idProfile };
    if (statusAwal) fields.Statusawal = statusAwal;
    return this.transport.post('api/profile/delete', form(fields), () =>
      import('../../model/delete_profile_models').then((m) => m.DeleteProfileModels),
    );
  }
}
