/*
 * Posts an account's id, status and role as one form. All three are required and sent on every
 * call, so a caller cannot send just one change from here.
 */
import type { UpdateAccountModel } from '../../model/update_account_model';
import { form, type Transport } from '../repo_utils/request';

export class UpdateAccountRepository {
  constructor(private readonly transport: Transport) {}

  requestUpdateAccount(
    idAccount: string,
    status: string,
    role: string,
  ): Promise<UpdateAccountModel> {
    return this.transport.post(
      'api/account/update-data-account',
      form({ Idaccount: idAccount, Status: status, Role: role }),
      () => import('../../model/update_account_model').then((m) => m.UpdateAccountModel),
    );
  }
}
