import type { PaymentDetails } from '../config';

/** The demo club's payment channels; a real club names its own in KRV_PAYMENT_FILE. */
export const DEMO_PAYMENT: PaymentDetails = {
  tutor: [
    {
      type: 'Transfer Bank',
      payment: [
        {
          bank: 'Bank BCA',
          account: '1234567890',
          holder: 'Perkumpulan KRV',
          method: [
            'Buka aplikasi BCA mobile lalu pilih m-Transfer.',
            'Pilih Antar Rekening BCA dan masukkan nomor rekening 1234567890.',
            'Masukkan jumlah sesuai nominal iuran.',
            'Periksa nama penerima Perkumpulan KRV, lalu masukkan PIN.',
            'Simpan bukti transfer dan unggah pada halaman ini.',
          ],
        },
        {
          bank: 'Bank Mandiri',
          account: '1300012345678',
          holder: 'Perkumpulan KRV',
          method: [
            "Buka aplikasi Livin' by Mandiri lalu pilih Transfer.",
            'Pilih Ke Rekening Mandiri dan masukkan nomor rekening 1300012345678.',
            'Masukkan jumlah sesuai nominal iuran.',
            'Konfirmasi dengan PIN Anda.',
            'Simpan bukti transfer dan unggah pada halaman ini.',
          ],
        },
        {
          bank: 'Bank BRI',
          account: '002101000123456',
          holder: 'Perkumpulan KRV',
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
          bank: 'GoPay / OVO / DANA (QRIS)',
          account: 'QRIS',
          holder: 'Perkumpulan KRV',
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
  ],
};
