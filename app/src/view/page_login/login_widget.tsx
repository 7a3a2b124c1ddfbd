/*
 * Signs a member in through WhatsApp, or shows the main page in its place when the session already
 * marks the user as signed in. A press on the button opens the external login page, whose result
 * is validated, stored in the session and followed by a login request to the server. The reference
 * number in that reply decides where the user goes next: registration, payment, the home screen or
 * a waiting message. The session values must be written before the login request is sent.
 */
import { useEffect } from 'react';
import { config } from '../../config';
import type { LoginAuthCubit } from '../../controller/login_cubit/login_cubit';
import { statusRow } from '../../controller/local_data';
import { useCheckPoint } from '../../general/app_context';
import { DialogGeneral } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { HandleFirebase } from '../../general/handle_firebase';
import { LocalNotificationService } from '../../general/local_notification_service';
import { useNavigator } from '../../navigation/NavigatorView';
import { isUnreachableLogin, platform, type WaLoginRequest } from '../../platform';
import { SERVER_ERROR } from '../../utils/failure_texts';
import { session } from '../../repository/session_store';
import { useCubitState } from '../../state/hooks';
import { diag } from '../../utils/diag';
import { useRequestDialogs } from '../common/request_dialogs';
import { HalamanUtama } from '../halaman_utama/halaman_utama_lazy';
import './login_widget.css';

const PAYMENT_BEING_CHECKED =
  'Mohon tunggu... pembayaran anda sedang dalam proses pengecekan admin';

export function LoginWidget({ loginAuthCubit }: { loginAuthCubit: LoginAuthCubit }) {
  const navigator = useNavigator();
  const checkPoint = useCheckPoint();
  // The holder's publication redraws the page; the value itself is read from the session.
  useCubitState(checkPoint);
  // Read again on each render, so a redraw triggered by the checkpoint holder is enough to switch
  // between the form and the main page.
  const signedIn = session().getInt('check_poin') === 1;

  useEffect(() => {
    void LocalNotificationService.initialize();
    HandleFirebase.handleFirebase(navigator, checkPoint);
  });

  // The main page's refresh in this page's place sends its own login requests: not ours.
  const sendLogin = useRequestDialogs(loginAuthCubit, {
    // The reference picks the next step: 0, 1 and 5 lead to registration, 2 and 4 to payment, 3 to
    // the home screen, and 6 only shows a message. The comparison is strict, so any other value,
    // null included, is logged and leaves the user on this page.
    onResponse: (reply) => {
      const reference = reply.reference;
      diag('reference', reference);
      if (reference === 0 || reference === 1 || reference === 5) {
        void navigator.pushNamed('/page_register');
      } else if (reference === 2 || reference === 4) {
        void navigator.pushNamed('/page_pembayaran');
      } else if (reference === 3) {
        // The checkpoint is awaited before the home screen is opened. Clearing the sign-out demand
        // is not awaited: a failure there is logged and does not hold up the navigation.
        void checkPoint.checkLayout(1).then(() => {
          void statusRow
            .clearSignOutDemand()
            .catch((e: unknown) => diag('status row not updated', e));
          void navigator.pushNamedAndRemoveUntil('/page_home_screen');
        });
      } else if (reference === 6) {
        DialogGeneral.ShowDialog(navigator, PAYMENT_BEING_CHECKED);
      }
    },
  });

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order whether or not the user is signed in.
  if (signedIn) return <HalamanUtama loginAuthCubit={loginAuthCubit} />;

  const onResult = async (raw: unknown) => {
    // The login page could not be reached: said as for an exchange that cannot reach its server.
    if (isUnreachableLogin(raw)) {
      DialogGeneral.ShowDialog(navigator, SERVER_ERROR);
      return;
    }
    // The reader (and its library) comes with the first result, not with the first page.
    let LoginResult;
    // A failed import is caught here, since the caller discards the promise and would leave the
    // rejection unhandled. The user stays on the form and can press the button again.
    try {
      ({ LoginResult } = await import('./login_result'));
    } catch (e) {
      diag('login result not read', e);
      return;
    }
    // safeParse reports a mismatch instead of throwing. A result such as { errorMessage: 'x' } is
    // valid but has no data, so 'x' is logged and nothing is stored or sent.
    const parsed = LoginResult.safeParse(raw);
    const data = parsed.success ? parsed.data.data : null;
    if (!data) {
      diag(parsed.success ? (parsed.data.errorMessage ?? null) : parsed.error.message);
      return;
    }
    // The login request takes no arguments, so the token, number and name are put in the session
    // first, where they are available by the time it runs.
    const s = session();
    s.setString('token_wa', data.token);
    s.setString('no_hp_wa', data.mobile.number);
    s.setString('nama_wa', data.mobile.name);
    void sendLogin(() => loginAuthCubit.RequestLoginAuht());
  };

  const onLogin = () => {
    const request: WaLoginRequest = {
      method: 'get',
      params: { cid: config.waClientId, appId: config.waAppId },
    };
    // The result arrives through a callback and not a returned promise, so onResult does its own
    // error handling.
    const client = platform().waLogin;
    client.hideFloatingButton();
    client.openLoginPage(request, (raw) => void onResult(raw));
  };

  return (
    <WidgetBackground>
      <div className="login-page">
        <div className="login-logo">
          <img src="assets/images/image_krv.png" width={800} height={800} alt="KRV" />
        </div>
        <div className="login-panel">
          <h1 className="login-title">Login Apps KRV</h1>
          <button type="button" className="button amber full" onClick={onLogin}>
            Login via Whatsapp
          </button>
        </div>
      </div>
    </WidgetBackground>
  );
}
