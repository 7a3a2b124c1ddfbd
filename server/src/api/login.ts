import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../storage/db';
import { ApiError } from '../http/envelope';
import { apiRoute } from '../http/api_route';
import type { FormInput } from '../http/form';
import type { WhatsAppIdentity } from '../wa_login/login_tokens';
import { loginState } from '../club/login_outcome';
import type { AccountRow } from '../storage/rows';
import { accountRecord, profileRecord, subscriptionRecord, wagroupDetail } from '../club/replies';
import type { RouteOptions } from '../club/services';
import { today } from '../club/services';
import { createAccount, getAccount, getAccountByContact, setPushToken } from '../stores/accounts';
import { sessionAccount, startSession } from '../stores/sessions';
import { HOLD } from '../storage/sql';

export const INVALID_LOGIN = 'Sesi login WhatsApp tidak valid, silakan login ulang';

const MESSAGES: Record<number, string> = {
  0: 'Akun berhasil dibuat, silakan lengkapi pendaftaran',
  1: 'Silakan lengkapi pendaftaran profil Anda',
  2: 'Silakan lakukan pembayaran iuran keanggotaan',
  3: 'Login berhasil',
  4: 'Masa keanggotaan Anda telah berakhir, silakan perpanjang iuran',
  5: 'Keanggotaan Anda ditolak atau telah berakhir, silakan daftar ulang',
  6: 'Mohon tunggu... pembayaran anda sedang dalam proses pengecekan admin',
};

const AWAITS_ACCEPTANCE =
  'Mohon tunggu... pendaftaran anda sedang menunggu persetujuan admin Wag Wilayah';

export const LOGIN_UNAVAILABLE =
  'Layanan login WhatsApp sedang tidak dapat dihubungi, silakan coba lagi nanti';

/** Who is signing in: the holder of a session credential, or a number the login service confirmed. */
type SignIn = { credential: string } | { identity: WhatsAppIdentity };

/**
 * The login never trusts "Contact" or "Profilename": "Whatsapptoken" is either a login service
 * token, which the login check turns into the number it confirmed (once), or the session
 * credential an earlier login answered with (pull to refresh). A new login answers with a fresh
 * credential in "whatsapp_token".
 */
export async function loginRoutes(app: FastifyInstance, { services }: RouteOptions): Promise<void> {
  const { db } = services;

  // A session credential never goes to the login service; anything else is asked about there.
  async function signIn(request: FastifyRequest, form: FormInput): Promise<SignIn> {
    const token = form.text('Whatsapptoken').trim();
    if (!token) throw new ApiError(401, INVALID_LOGIN);
    if (await sessionAccount(services, token)) return { credential: token };
    const check = await services.login.verify({
      token,
      contact: form.text('Contact'),
      codeVerifier: form.text('Codeverifier') || undefined,
    });
    if (check.ok) return { identity: check.identity };
    request.log.warn(`api/whatsapp-auth: sign-in refused: ${check.detail}`);
    throw new ApiError(
      check.reason === 'invalid' ? 401 : 503,
      check.reason === 'invalid' ? INVALID_LOGIN : LOGIN_UNAVAILABLE,
    );
  }

  apiRoute(
    app,
    services,
    'whatsapp-auth',
    async (_request, form, _caller, who: SignIn) => {
      const stamp = nowIso(services.now());
      let account: AccountRow | undefined;
      let created = false;
      let credential: string;

      if ('credential' in who) {
        // Looked up again: the session may have ended while the check ran.
        account = await sessionAccount(services, who.credential);
        if (!account) throw new ApiError(401, INVALID_LOGIN);
        credential = who.credential;
      } else {
        const { number, name } = who.identity;
        account = await getAccountByContact(db, number);
        if (!account) {
          // Two first sign-ins of one number at once: one creates, the other finds it made.
          const id = await createAccount(db, name, number, stamp);
          created = id !== undefined;
          account = (await (created ? getAccount(db, id!) : getAccountByContact(db, number)))!;
        }
        await db.hold(HOLD.account, account.idaccount);
        credential = await startSession(services, account.idaccount);
      }

      const pushToken = form.text('Firebasetoken').trim();
      const linking = pushToken && pushToken !== 'null' && pushToken.length <= 4096;
      if (linking) {
        await db.hold(HOLD.account, account.idaccount);
        await setPushToken(db, account.idaccount, pushToken, stamp);
        await services.push.link(pushToken, account.idaccount);
      }
      // A refresh that wrote nothing has the account as it is.
      if (linking || !('credential' in who)) account = (await getAccount(db, account.idaccount))!;

      const state = await loginState(db, account, created, today(services));
      return {
        message: state.awaitsAcceptance ? AWAITS_ACCEPTANCE : MESSAGES[state.reference],
        reference: state.reference,
        data: {
          account: accountRecord(account, credential),
          profile: state.profiles.map(profileRecord),
          subscribe: state.subscribed,
          detail_subscribe: state.subscriptions.map(subscriptionRecord),
          wagroup_detail: await Promise.all(
            state.memberships.map((m) => wagroupDetail(db, m, true)),
          ),
        },
      };
    },
    // Sign-ins run beside each other; each one's account is held while it writes.
    {
      auth: 'none',
      integerReference: true,
      rateLimited: true,
      sharedWrite: true,
      prepare: signIn,
    },
  );
}
