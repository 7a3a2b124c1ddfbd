import { esc, scriptJson } from '../http/html';

const STYLE = `
  :root { color-scheme: light dark; --bg: #f5f6f8; --text: #1f2328; --muted: #57606a; --card: #fff;
    --head: #f0f2f5; --line: #eceef1; --bar: #1f2937; --ok-bg: #e8f5e9; --ok-line: #a5d6a7;
    --warn-bg: #fdecea; --warn-line: #f5b7b1; --ok: #2e7d32; --no: #c62828; --plain: #e5e7eb;
    --link: #1565c0; --shadow: rgba(0,0,0,.08); }
  /* The phone's dark scheme, as the app follows it. */
  @media (prefers-color-scheme: dark) {
    :root { --bg: #111418; --text: #e3e6ea; --muted: #a8b0b9; --card: #1c2127; --head: #242a31;
      --line: #2e353d; --bar: #0b0f14; --ok-bg: #16301b; --ok-line: #2f6b38; --warn-bg: #3a1a17;
      --warn-line: #7a3029; --ok: #2e7d32; --no: #c62828; --plain: #39414a; --link: #8ab4f8;
      --shadow: rgba(0,0,0,.5); }
  }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: var(--bg); color: var(--text); }
  header { background: var(--bar); color: #fff; padding: 14px 20px; display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 12px; }
  header h1 { font-size: 18px; margin: 0; }
  header form { margin: 0; display: flex; align-items: center; gap: 10px; }
  main { max-width: 1100px; margin: 0 auto; padding: 20px; }
  .notice { background: var(--ok-bg); border: 1px solid var(--ok-line); padding: 10px 14px; border-radius: 8px; margin-bottom: 16px; }
  .warn { background: var(--warn-bg); border-color: var(--warn-line); }
  .scroll { overflow-x: auto; }
  table { width: 100%; border-collapse: collapse; background: var(--card); border-radius: 10px; overflow: hidden; box-shadow: 0 1px 3px var(--shadow); }
  th, td { text-align: left; padding: 10px 12px; border-bottom: 1px solid var(--line); vertical-align: middle; font-size: 14px; }
  th { background: var(--head); font-weight: 600; }
  img.thumb { width: 64px; height: 64px; object-fit: cover; border-radius: 6px; border: 1px solid var(--line); }
  .actions { display: flex; gap: 8px; }
  .actions form { margin: 0; }
  /* A finger's width at least. */
  button { min-height: 48px; min-width: 48px; border: 0; border-radius: 8px; padding: 8px 16px; font-size: 14px; cursor: pointer; font-weight: 600; }
  .ok { background: var(--ok); color: #fff; }
  .no { background: var(--no); color: #fff; }
  .plain { background: var(--plain); color: var(--text); }
  .frame { width: 100%; max-width: 420px; height: 560px; border: 0; display: block; margin: 0 auto; border-radius: 16px; background: var(--card); }
  .center { text-align: center; }
  a { color: var(--link); }
  header nav { display: flex; gap: 16px; flex-wrap: wrap; }
  header nav a { color: #fff; }
  header nav a[aria-current="page"] { font-weight: 700; text-decoration: none; }
  .filters { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; margin-bottom: 16px; }
  .filters label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; font-weight: 600; }
  .filters select, .filters input { font: inherit; font-weight: 400; padding: 7px 10px; border: 1px solid var(--muted); border-radius: 8px; min-width: 200px; background: var(--card); color: var(--text); }
  caption { text-align: left; padding: 10px 12px; font-size: 14px; color: var(--muted); }
  .pager { display: flex; gap: 16px; align-items: center; justify-content: center; margin-top: 16px; }
  /* On a phone each payment becomes a card of labelled lines. */
  @media (max-width: 700px) {
    main { padding: 12px; }
    table, tbody, tr, td { display: block; width: 100%; }
    thead { display: none; }
    tr { margin-bottom: 12px; border-radius: 10px; background: var(--card); box-shadow: 0 1px 3px var(--shadow); }
    td { display: flex; justify-content: space-between; gap: 12px; border-bottom: 1px solid var(--line); }
    td::before { content: attr(data-label); font-weight: 600; color: var(--muted); }
    td:last-child { border-bottom: 0; }
    caption { display: block; }
  }
`;

export function layout(
  title: string,
  body: string,
  headerExtra = '',
  heading = 'Verifikasi Pembayaran KRV',
): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${esc(heading)}</h1>${headerExtra}</header>
<main aria-label="${esc(title)}">
${body}
</main>
</body>
</html>`;
}

/** Sign-in through the WhatsApp login page; the token it hands back is traded for a session. */
export function adminLoginPage(loginUrl: string, origin: string, notice?: string): string {
  const body = `
  ${notice ? `<p class="notice warn" role="alert">${esc(notice)}</p>` : ''}
  <p class="center">Masuk dengan nomor WhatsApp administrator.</p>
  <iframe class="frame" id="wa" title="Login WhatsApp" src="${esc(loginUrl)}"></iframe>
  <form id="login" method="post" action="/admin/login"><input type="hidden" name="token" id="token"></form>
  <p class="center" id="status" role="status"></p>
  <script>
    var ORIGIN = ${scriptJson(origin)};
    var frame = document.getElementById('wa');
    window.addEventListener('message', function (event) {
      if (event.origin !== ORIGIN || event.source !== frame.contentWindow) return;
      var message = event.data;
      if (!message || message.type !== 'wa-login-result') return;
      var result = message.result || {};
      if (result.data && result.data.token) {
        document.getElementById('token').value = result.data.token;
        document.getElementById('login').submit();
      } else {
        document.getElementById('status').textContent = (result.errorMessage || 'Login dibatalkan') + '. ';
        var again = document.createElement('a');
        again.href = '/admin/';
        again.textContent = 'Coba lagi';
        document.getElementById('status').appendChild(again);
      }
    });
  </script>`;
  return layout('Login Admin KRV', body);
}

export function adminDeniedPage(message: string): string {
  return layout(
    'Akses ditolak',
    `<p class="notice warn" role="alert"><strong>Akses ditolak</strong>. ${esc(message)}</p>
  <p><a href="/admin/">Kembali ke halaman login</a></p>`,
  );
}

export interface PendingPayment {
  idsubscribe: number;
  name: string;
  contact: string;
  group: string;
  amount: string;
  payDate: string;
  senderName: string;
  senderNumber: string;
  proof: string;
}

/** The signed-in header: the admin pages, the admin's name and "Keluar". */
export function adminHeader(adminName: string, csrf: string, current: 'payments' | 'audit') {
  const link = (href: string, text: string, here: boolean) =>
    `<a href="${href}"${here ? ' aria-current="page"' : ''}>${text}</a>`;
  return `<nav aria-label="Halaman admin">${link('/admin/', 'Pembayaran', current === 'payments')}${link('/admin/audit', 'Catatan tindakan', current === 'audit')}</nav>
    <form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><span>${esc(adminName)}</span>
    <button class="plain" type="submit">Keluar</button></form>`;
}

const rupiah = (amount: string) => 'Rp ' + Number(amount).toLocaleString('id-ID');

export function adminListPage(
  adminName: string,
  csrf: string,
  payments: PendingPayment[],
  notice?: string,
): string {
  const csrfField = `<input type="hidden" name="csrf" value="${esc(csrf)}">`;
  const rows = payments
    .map(
      (p) => `
    <tr>
      <td data-label="Nama">${esc(p.name)}</td>
      <td data-label="Nomor WhatsApp">${esc(p.contact)}</td>
      <td data-label="Wag Wilayah">${esc(p.group)}</td>
      <td data-label="Jumlah">${esc(rupiah(p.amount))}</td>
      <td data-label="Tanggal Bayar">${esc(p.payDate)}</td>
      <td data-label="Pengirim"><span>${esc(p.senderName)}<br><small>${esc(p.senderNumber)}</small></span></td>
      <td data-label="Bukti">${p.proof ? `<a href="/${esc(p.proof)}" target="_blank" rel="noopener"><img class="thumb" src="/${esc(p.proof)}" alt="Bukti pembayaran ${esc(p.name)}"></a>` : '-'}</td>
      <td data-label="Aksi"><div class="actions">
        <form method="post" action="/admin/subscriptions/${p.idsubscribe}/verify">${csrfField}
          <button class="ok" type="submit" aria-label="Verifikasi ${esc(p.name)}">Verifikasi</button></form>
        <form method="post" action="/admin/subscriptions/${p.idsubscribe}/refuse">${csrfField}
          <button class="no" type="submit" aria-label="Tolak ${esc(p.name)}">Tolak</button></form>
      </div></td>
    </tr>`,
    )
    .join('');
  const table = payments.length
    ? `<div class="scroll"><table>
    <thead><tr><th>Nama</th><th>Nomor WhatsApp</th><th>Wag Wilayah</th><th>Jumlah</th><th>Tanggal Bayar</th><th>Pengirim</th><th>Bukti</th><th>Aksi</th></tr></thead>
    <tbody>${rows}</tbody>
  </table></div>`
    : '<p class="notice">Tidak ada pembayaran yang menunggu verifikasi.</p>';
  return layout(
    'Verifikasi Pembayaran KRV',
    `${notice ? `<p class="notice" role="status">${esc(notice)}</p>` : ''}
  <h2>Pembayaran menunggu verifikasi</h2>
  ${table}`,
    adminHeader(adminName, csrf, 'payments'),
  );
}
