import type { AuthLoginModel } from '../../model/auth_login_model';
import { form, post } from '../repo_utils/request';
import { session } from '../session_store';

export class AuthLoginRepository {
  requestAuthLogin(): Promise<AuthLoginModel> {
    const s = session();
    return post(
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
