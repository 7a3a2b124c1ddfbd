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
import { requireOwnAccount } from './profile';

/** How to pay, per channel. */
const TUTOR = [
  {
    type: 'Transfer Bank',
    payment: [
      {
        to: '1234567890 a.n. Perkumpulan KRV',
        bank: 'Bank BCA',
        method: [
          'Buka aplikasi BCA mobile lalu pilih m-Transfer.',
          'Pilih Antar Rekening BCA dan masukkan nomor rekening 1234567890.',
          'Masukkan jumlah sesuai nominal iuran.',
          'Periksa nama penerima Perkumpulan KRV, lalu masukkan PIN.',
          'Simpan bukti transfer dan unggah pada halaman ini.',
        ],
      },
      {
        to: '1300012345678 a.n. Perkumpulan KRV',
        bank: 'Bank Mandiri',
        method: [
          "Buka aplikasi Livin' by Mandiri lalu pilih Transfer.",
          'Pilih Ke Rekening Mandiri dan masukkan nomor rekening 1300012345678.',
          'Masukkan jumlah sesuai nominal iuran.',
          'Konfirmasi dengan PIN Anda.',
          'Simpan bukti transfer dan unggah pada halaman ini.',
        ],
      },
      {
        to: '002101000123456 a.n. Perkumpulan KRV',
        bank: 'Bank BRI',
        method: [
          'Buka aplikasi BRImo lalu pilih Transfer.',
          'Tambah penerima baru dengan nomor rekening 002101000123456.',
          'Masukkan jumlah sesuai nominal iuran.',
          'Konfirmasi dengan PIN Anda.',
          'Simpan bukti transfer dan unggah pada halaman ini.',
        ],
      },
    ],
  },
  {
    type: 'E-Wallet',
    payment: [
      {
        to: 'QRIS Perkumpulan KRV',
        bank: 'GoPay / OVO / DANA (QRIS)',
        method: [
          'Simpan gambar QRIS pada halaman ini.',
          'Buka aplikasi e-wallet lalu pilih Bayar atau Scan.',
          'Pilih gambar QRIS dari galeri.',
          'Masukkan jumlah sesuai nominal iuran lalu konfirmasi.',
          'Simpan bukti pembayaran dan unggah pada halaman ini.',
        ],
      },
    ],
  },
];

export async function subscribeRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { db } = services;

  apiRoute(
    app,
    services,
    'subscribe/method',
    (_request) => {
      return {
        message: 'Data metode pembayaran berhasil diambil',
        data: { 'qris-image': QRIS_PATH, amount: services.config.subscriptionAmount, tutor: TUTOR },
      };
    },
    { auth: 'member', readOnly: true },
  );

  apiRoute(
    app,
    services,
    'subscribe/insert',
    (_request, form, caller) => {
      requireOwnAccount(form, caller);
      if (liveProfiles(db, caller.idaccount).length === 0) {
        throw new ApiError(400, 'Silakan lengkapi pendaftaran profil sebelum melakukan pembayaran');
      }
      if (hasWaitingPayment(db, caller.idaccount)) {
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
      const proof = services.pictures.store(upload, 'bukti', caller.idaccount);
      const id = insertReport(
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
      const s = getSubscription(db, id)!;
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
        afterCommit: noticeToAdmins(services, caller, 'paid'),
      };
    },
    { auth: 'member', rateLimited: true, pictures: { Buktisubscribe: 'bukti' } },
  );
}
