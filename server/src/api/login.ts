import type { FastifyInstance } from 'fastify';
import { nowIso } from '../storage/db';
import { ApiError } from '../http/envelope';
import { apiRoute } from '../http/api_route';
import { loginState } from '../club/login_outcome';
import type { AccountRow } from '../storage/rows';
import { accountRecord, profileRecord, subscriptionRecord, wagroupDetail } from '../club/replies';
import type { RouteOptions } from '../club/services';
import { today } from '../club/services';
import { createAccount, getAccount, getAccountByContact, setPushToken } from '../stores/accounts';
import { sessionAccount, startSession } from '../stores/sessions';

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

/**
 * The login never trusts "Contact" or "Profilename": "Whatsapptoken" is either a fresh
 * login-service token (which names the number) or the session credential it became earlier.
 */
export async function loginRoutes(app: FastifyInstance, { services }: RouteOptions): Promise<void> {
  const { db } = services;

  apiRoute(
    app,
    services,
    'whatsapp-auth',
    (_request, form) => {
      const token = form.text('Whatsapptoken').trim();
      if (!token) throw new ApiError(401, INVALID_LOGIN);
      const stamp = nowIso(services.now());
      let account: AccountRow | undefined;
      let created = false;

      account = sessionAccount(services, token);
      if (!account) {
        // The app's sign-in through the browser tab sends the verifier its token is bound to.
        const identity = services.tokens.consumeLoginToken(token, form.text('Codeverifier').trim());
        if (!identity) throw new ApiError(401, INVALID_LOGIN);
        account = getAccountByContact(db, identity.number);
        if (!account) {
          account = getAccount(db, createAccount(db, identity.name, identity.number, stamp))!;
          created = true;
        }
        startSession(services, account.idaccount, token);
      }

      const pushToken = form.text('Firebasetoken').trim();
      if (pushToken && pushToken !== 'null' && pushToken.length <= 4096) {
        setPushToken(db, account.idaccount, pushToken, stamp);
      }
      account = getAccount(db, account.idaccount)!;

      const state = loginState(db, account, created, today(services));
      return {
        message: state.awaitsAcceptance ? AWAITS_ACCEPTANCE : MESSAGES[state.reference],
        reference: state.reference,
        data: {
          account: accountRecord(account, token),
          profile: state.profiles.map(profileRecord),
          subscribe: state.subscribed,
          detail_subscribe: state.subscriptions.map(subscriptionRecord),
          wagroup_detail: state.memberships.map((m) => wagroupDetail(db, m, true)),
        },
      };
    },
    { auth: 'none', integerReference: true, rateLimited: true },
  );
}
