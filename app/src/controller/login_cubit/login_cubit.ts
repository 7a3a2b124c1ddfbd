/*
 * Sends a login request, publishes its progress as login states and copies parts of the reply into
 * the shared session. The cubit supplies the factories that build the states and hands run both
 * the request and the session writer. The writer branches on the reply's reference: 0 and 1 store
 * only the reference, account id and account token, while other values also store the role, the
 * first profile and the first group.
 */
import type { AuthLoginModel } from '../../model/auth_login_model';
import type { AuthLoginRepository } from '../../repository/api/auth_login_repository';
import { session } from '../../repository/session_store';
import { diag } from '../../utils/diag';
import { RequestCubit } from '../request_cubit';
import {
  ErrorLoginState,
  InitLoginState,
  LoadingLoginState,
  ResponseLoginState,
  type AuthLoginState,
} from './login_state';

/** Copies the member's identity from a login reply into the session, in the fixed order. */
function writeLoginSession(reply: AuthLoginModel): void {
  const s = session();
  const { account, profile, wagroup_detail } = reply.data;
  s.setInt('reference', reply.reference);
  s.setString('idaccount', account.idaccount);
  // With reference 0 or 1 the function stops after three keys, so the role, profile and group keys
  // keep whatever the session held before.
  if (reply.reference === 0 || reply.reference === 1) {
    // The backend answers every login with a session credential of its own: the login
    // service's token was good for this one request, and registration needs the session.
    s.setString('token_wa', account.whatsapp_token);
    return;
  }
  diag('role login', account.role);
  const first = <T>(list: T[], what: string): T => {
    if (list.length === 0) throw new Error(`${what}: the list is empty`);
    return list[0];
  };
  // Replaces the account's idaccount written above with the first profile's. An empty profile
  // throws here and leaves the earlier value; an empty wagroup_detail throws on the next line,
  // after the replacement.
  s.setString('idaccount', first(profile, 'profile').idaccount);
  s.setString('status', first(wagroup_detail, 'wagroup_detail').status);
  s.setString('token_firebase', account.firebase_token);
  s.setString('token_wa', account.whatsapp_token);
  // Both calls to first have already thrown on an empty list, so index 0 holds an entry here.
  const p = profile[0];
  const g = wagroup_detail[0];
  s.setString('profile_name', p.profile_name);
  s.setString('profile_picture', p.profile_picture);
  s.setString('id_profile', p.idprofile);
  s.setString('contact', p.contact);
  s.setString('nopol', p.nopol);
  s.setString('role', account.role);
  s.setString('nama_wagroup', g.wagroup_name);
  s.setString('id_wagroup', g.idwagroup);
  s.setString('province_id', p.province_id);
  s.setString('province_name', p.province_name);
  s.setString('city_id', p.city_id);
  s.setString('city_name', p.city_name);
}

export class LoginAuthCubit extends RequestCubit<AuthLoginState, AuthLoginModel> {
  constructor(private readonly repository: AuthLoginRepository) {
    super(new InitLoginState(), {
      loading: () => [new LoadingLoginState()],
      response: (r) => new ResponseLoginState(r),
      error: (m) => new ErrorLoginState(m),
    });
  }

  RequestLoginAuht(): Promise<void> {
    return this.run(() => this.repository.requestAuthLogin(), writeLoginSession);
  }
}
