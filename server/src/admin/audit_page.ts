import { esc } from '../http/html';
import type { AuditAct, AuditRow, AuditState } from '../stores/audit';
import { adminHeader, layout } from './admin_pages';

const ACTS: Record<AuditAct, string> = {
  accept: 'Terima anggota',
  reject: 'Tolak pendaftaran',
  end: 'Akhiri keanggotaan',
  appoint: 'Angkat admin',
  remove_admin: 'Cabut admin',
  status: 'Ubah status',
  signout: 'Keluarkan dari sesi',
  group_create: 'Buat Wag Wilayah',
  group_update: 'Ubah Wag Wilayah',
  group_delete: 'Hapus Wag Wilayah',
  payment_verify: 'Verifikasi pembayaran',
  payment_refuse: 'Tolak pembayaran',
};

const ROLES: Record<string, string> = {
  '0': 'Member',
  '1': 'Admin Kabkot',
  '2': 'Admin Wilayah',
  '3': 'Admin Nasional',
  '4': 'Administrator',
};
const STATUSES: Record<string, string> = {
  '0': 'Menunggu',
  '1': 'Aktif',
  '2': 'Berakhir',
  '': 'Tanpa keanggotaan',
};
const PAYMENTS: Record<string, string> = { '0': 'Menunggu', '1': 'Diverifikasi', '2': 'Ditolak' };

/** The values a state holds, in words, one line each. */
const FIELDS: Array<[key: string, label: string, word?: (v: string) => string]> = [
  ['status', 'Status', (v) => STATUSES[v] ?? v],
  ['role', 'Peran', (v) => ROLES[v] ?? v],
  ['session', 'Sesi'],
  ['name', 'Nama'],
  ['province', 'Provinsi'],
  ['city', 'Kota'],
  ['picture', 'Gambar'],
  ['payment', 'Pembayaran', (v) => PAYMENTS[v] ?? v],
  ['amount', 'Jumlah', (v) => 'Rp ' + Number(v).toLocaleString('id-ID')],
  ['pay_date', 'Tanggal bayar'],
  ['expired_date', 'Berlaku sampai'],
];

function stateText(state: AuditState | null): string {
  if (!state) return '-';
  const lines = FIELDS.filter(([key]) => key in state).map(
    ([key, label, word]) => `${label}: ${esc(word ? word(state[key]) : state[key] || '-')}`,
  );
  return lines.join('<br>');
}

const when = new Intl.DateTimeFormat('id-ID', {
  timeZone: 'Asia/Jakarta',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface AuditView {
  adminName: string;
  csrf: string;
  rows: AuditRow[];
  total: number;
  page: number;
  pages: number;
  groups: Array<{ idwagroup: number; wagroup_name: string }>;
  idwagroup: number | null;
  member: string;
}

/** The record of admin acts, newest first, a page at a time, narrowed by group and member. */
export function auditPage(view: AuditView): string {
  const query = (page: number) => {
    const params = new URLSearchParams();
    if (view.idwagroup !== null) params.set('group', String(view.idwagroup));
    if (view.member) params.set('member', view.member);
    if (page > 1) params.set('page', String(page));
    const text = params.toString();
    return `/admin/audit${text ? '?' + text : ''}`;
  };
  const options = view.groups
    .map(
      (g) =>
        `<option value="${g.idwagroup}"${g.idwagroup === view.idwagroup ? ' selected' : ''}>${esc(g.wagroup_name)}</option>`,
    )
    .join('');
  const filters = `<form class="filters" method="get" action="/admin/audit">
    <label>Wag Wilayah <select name="group"><option value="">Semua</option>${options}</select></label>
    <label>Anggota <input type="search" name="member" maxlength="50" value="${esc(view.member)}" placeholder="Nama atau nomor WhatsApp"></label>
    <button class="plain" type="submit">Tampilkan</button>
  </form>`;
  const rows = view.rows
    .map(
      (r) => `
    <tr>
      <td data-label="Waktu"><time datetime="${esc(r.at)}">${esc(when.format(new Date(r.at)))}</time></td>
      <td data-label="Tindakan">${esc(ACTS[r.act] ?? r.act)}</td>
      <td data-label="Oleh"><span>${esc(r.actor_name)}<br><small>${esc(ROLES[r.actor_role] ?? r.actor_role)}</small></span></td>
      <td data-label="Anggota">${r.target_id === null ? '-' : `<span>${esc(r.target_name)}<br><small>${esc(r.target_contact)}</small></span>`}</td>
      <td data-label="Wag Wilayah">${esc(r.wagroup_name || '-')}</td>
      <td data-label="Sebelum"><span>${stateText(r.before)}</span></td>
      <td data-label="Sesudah"><span>${stateText(r.after)}</span></td>
    </tr>`,
    )
    .join('');
  const table = view.rows.length
    ? `<div class="scroll"><table>
    <caption>${view.total} tindakan, terbaru lebih dulu</caption>
    <thead><tr><th scope="col">Waktu</th><th scope="col">Tindakan</th><th scope="col">Oleh</th><th scope="col">Anggota</th><th scope="col">Wag Wilayah</th><th scope="col">Sebelum</th><th scope="col">Sesudah</th></tr></thead>
    <tbody>${rows}</tbody>
  </table></div>`
    : '<p class="notice">Belum ada tindakan yang tercatat.</p>';
  const pager =
    view.pages > 1
      ? `<nav class="pager" aria-label="Halaman catatan">
    ${view.page > 1 ? `<a href="${esc(query(view.page - 1))}">Sebelumnya</a>` : ''}
    <span>Halaman ${view.page} dari ${view.pages}</span>
    ${view.page < view.pages ? `<a href="${esc(query(view.page + 1))}">Berikutnya</a>` : ''}
  </nav>`
      : '';
  return layout(
    'Catatan Tindakan KRV',
    `<h2>Catatan tindakan admin</h2>
  ${filters}
  ${table}
  ${pager}`,
    adminHeader(view.adminName, view.csrf, 'audit'),
    'Catatan Tindakan KRV',
  );
}
