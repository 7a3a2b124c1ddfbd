import type { FastifyInstance } from 'fastify';
import { addYears, parsePayDate } from '../club/dates';
import { nowIso } from '../storage/db';
import { ApiError } from '../http/envelope';
import { apiRoute } from '../http/api_route';
import { exactText, textField } from '../http/validate';
import { QRIS_PATH } from '../http/picture_routes';
import { noticeToAdmins } from '../push/applicant_notice';
import { liveProfiles } from '../stores/profiles';
import { getSubscription, hasWaitingPayment, insertReport } from '../stores/subscriptions';
import type { RouteOptions } from '../club/services';
import type { PaymentDetails } from '../config';
import { requireOwnAccount } from './profile';

/** How to pay, per channel, as the payment page reads it; the account goes into "to". */
function tutorOf(payment: PaymentDetails) {
  return payment.tutor.map((t) => ({
    type: t.type,
    payment: t.payment.map((p) => ({
      to: p.holder ? `${p.account} a.n. ${p.holder}` : p.account,
      bank: p.bank,
      method: p.method,
    })),
  }));
}

export async function subscribeRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { db } = services;
  const tutor = tutorOf(services.config.payment);

  apiRoute(
    app,
    services,
    'subscribe/method',
    async (_request) => {
      return {
        message: 'Data metode pembayaran berhasil diambil',
        data: { 'qris-image': QRIS_PATH, amount: services.config.subscriptionAmount, tutor },
      };
    },
    { auth: 'member', readOnly: true },
  );

  apiRoute(
    app,
    services,
    'subscribe/insert',
    async (_request, form, caller) => {
      requireOwnAccount(form, caller);
      if ((await liveProfiles(db, caller.idaccount)).length === 0) {
        throw new ApiError(400, 'Silakan lengkapi pendaftaran profil sebelum melakukan pembayaran');
      }
      if (await hasWaitingPayment(db, caller.idaccount)) {
        throw new ApiError(
          400,
          'Pembayaran Anda sebelumnya masih menunggu verifikasi admin, mohon tunggu',
        );
      }
      const payDateText = textField(form, 'Paydate', 'Tanggal pembayaran', 30);
      const payDate = parsePayDate(payDateText);
      if (!payDate) throw new ApiError(400, 'Tanggal pembayaran tidak valid');
      const senderNumber = textField(form, 'Sendernumber', 'Nomor Pengirim', 30);
      // Kept exactly as sent, spaces included, as the payment page sends it.
      const senderName = exactText(form, 'Sendername', 'Nama Pengirim', 100);
      const upload = form.file('Buktisubscribe');
      if (!upload) throw new ApiError(400, 'Bukti pembayaran tidak boleh kosong');
      const proof = await services.pictures.store(upload, 'bukti', caller.idaccount);
      const id = await insertReport(
        db,
        {
          idaccount: caller.idaccount,
          amount: services.config.subscriptionAmount,
          payDate,
          // Provisional; verification fixes the dates from the day it happens.
          expiredDate: addYears(payDate, 1),
          proof,
          senderNumber,
          senderName,
        },
        nowIso(services.now()),
      );
      const s = (await getSubscription(db, id))!;
      return {
        message: 'Pembayaran berhasil dikirim, menunggu verifikasi admin',
        data: {
          idsubscribe: s.idsubscribe,
          amount: s.amount,
          pay_date: s.pay_date,
          active_date: s.active_date,
          expired_date: s.expired_date,
          status: s.status,
          bukti_subscribe: s.bukti_subscribe,
          idaccount: String(s.idaccount),
          sender_number: s.sender_number,
          sender_name: s.sender_name,
        },
        afterCommit: await noticeToAdmins(services, caller, 'paid'),
      };
    },
    { auth: 'member', rateLimited: true, pictures: { Buktisubscribe: 'bukti' } },
  );
}
