/*
 * Logs a member in at the backend by posting a form filled from the session, so the session must
 * hold the contact, name and tokens before the call. The WhatsApp token also goes to the
 * platform's login client, whose verifier travels with it.
 */
import type { AuthLoginModel } from '../../model/auth_login_model';
import { platform } from '../../platform';
import { form, type Transport } from '../repo_utils/request';
import type { SessionReader } from '../session_store';

export class AuthLoginRepository {
  constructor(
    private readonly transport: Transport,
    private readonly session: SessionReader,
  ) {}

  requestAuthLogin(): Promise<AuthLoginModel> {
    const s = this.session;
    const token = s.getString('token_wa');
    // A token from the phone's browser-tab login is bound to a verifier; the backend needs it.
    const verifier = platform().waLogin.codeVerifier(token);
    // An empty verifier spreads an empty object, so Codeverifier is then absent rather than sent
    // blank.
    return this.transport.post(
      'api/whatsapp-auth',
      form({
        Contact: s.getString('no_hp_wa'),
        Firebasetoken: s.getString('token_firebase'),
        Profilename: s.getString('nama_wa'),
        Whatsapptoken: token,
        version_app: '1',
        ...(verifier ? { Codeverifier: verifier } : {}),
      }),
      () => import('../../model/auth_login_model').then((m) => m.AuthLoginModel),
    );
  }
}
