import type { AuthLoginModel } from '../../model/auth_login_model';
import { form, type Transport } from '../repo_utils/request';
import type { SessionReader } from '../session_store';

export class AuthLoginRepository {
  constructor(
    private readonly transport: Transport,
    private readonly session: SessionReader,
  ) {}

  requestAuthLogin(): Promise<AuthLoginModel> {
    const s = this.session;
    return this.transport.post(
      'api/whatsapp-auth',
      form({
        Contact: s.getString('no_hp_wa'),
        Firebasetoken: s.getString('token_firebase'),
        Profilename: s.getString('nama_wa'),
        Whatsapptoken: s.getString('token_wa'),
        version_app: '1',
      }),
      () => import('../../model/auth_login_model').then((m) => m.AuthLoginModel),
    );
  }
}
