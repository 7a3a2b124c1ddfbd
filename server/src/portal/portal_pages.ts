/*
 * Builds the HTML of the demo portal pages as strings: the exported functions each write a body
 * and hand it to layout, which adds the head, heading, style sheet and script. Nothing is kept
 * between calls, so the output depends only on constants and, on the bills page, on the customer
 * number. The markup and the portal script are tied by element ids and data attributes, so an id
 * changed here must change in the script too.
 */
import { esc, scriptJson } from '../http/html';

/** A demo portal page: every asset comes from this server, nothing from the internet. */
function layout(pageId: string, site: string, title: string, body: string, extraHead = ''): string {
  // The page id, site and title are escaped here, but body and extraHead go in as they are, so
  // callers must escape any value they put into them. The script tag stays last in the body
  // because the script looks up its forms and buttons as soon as it runs; placed earlier it would
  // find none of them.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/portal/assets/portal.css">
${extraHead}</head>
<body data-page="${esc(pageId)}">
<header><small>${esc(site)}</small><h1>${esc(title)}</h1></header>
<main>
${body}
</main>
<script src="/portal/assets/portal.js"></script>
</body>
</html>`;
}

const REGULATOR = 'Badan Pengatur Jalan Tol (demo)';

/**
 * The const assertion keeps each entry a pair, so name and state destructure as strings below.
 */
const CAMERAS = [
  ['Tol Jagorawi KM 12', 'Lancar'],
  ['Tol Cikampek KM 47', 'Ramai lancar'],
  ['Tol Cipali KM 102', 'Lancar'],
  ['Tol Semarang Kalikangkung', 'Padat'],
] as const;

export function cctvPage(): string {
  const cams = CAMERAS.map(
    ([name, state]) =>
      `<div><div class="camera" role="img" aria-label="Kamera ${esc(name)}">&#9679; Siaran langsung</div>` +
      `<div class="muted">${esc(name)}: ${esc(state)}</div></div>`,
  ).join('\n');
  // The script attaches the position request to the id "lokasi" and writes the coordinates or the
  // refusal into "lokasi-hasil". The camera list itself is fixed and does not change with the
  // position.
  return layout(
    'cctv',
    REGULATOR,
    'CCTV Jalan Tol',
    `<section class="card"><h2>Kamera terkini</h2><div class="grid">${cams}</div></section>
<section class="card"><h2>Kamera di dekat saya</h2>
<p class="muted">Situs ini memakai lokasi ponsel untuk mencari kamera terdekat.</p>
<button type="button" id="lokasi">Gunakan lokasi saya</button>
<p id="lokasi-hasil" class="muted" aria-live="polite"></p></section>`,
  );
}

export function poskoMudikPage(): string {
  const posts = [
    ['Posko Rest Area KM 57', '24 jam, toilet, mushola, bengkel'],
    ['Posko Gerbang Tol Palimanan', 'Pos kesehatan, informasi rute'],
    ['Posko Brebes Timur', 'Pengisian daya kendaraan listrik'],
  ]
    .map(
      ([name, what]) => `<li><span>${esc(name)}</span><span class="muted">${esc(what)}</span></li>`,
    )
    .join('\n');
  return layout(
    'posko-mudik',
    'Informasi Mudik (demo)',
    'Posko Mudik',
    `<section class="card"><h2>Posko di jalur mudik</h2><ul class="list">${posts}</ul></section>
<section class="card"><h2>Tips perjalanan</h2><p class="muted">Istirahat setiap 4 jam, periksa tekanan ban dan isi
saldo uang elektronik sebelum berangkat.</p></section>`,
  );
}

export function webKrvPage(): string {
  return layout(
    'web-krv',
    'Kelana Roda Vista',
    'Website KRV',
    `<section class="card"><h2>Selamat datang</h2><p>Klub pemilik mobil yang berkumpul di grup WhatsApp wilayah
di seluruh Indonesia.</p>
<nav class="links"><a href="/portal/web-krv/kegiatan">Kegiatan klub</a></nav></section>`,
  );
}

export function webKrvEventsPage(): string {
  return layout(
    'web-krv-kegiatan',
    'Kelana Roda Vista',
    'Kegiatan klub',
    `<section class="card"><ul class="list">
<li><span>Kopdar nasional</span><span class="muted">Agustus</span></li>
<li><span>Touring wilayah Jawa Barat</span><span class="muted">Oktober</span></li></ul>
<nav class="links"><a href="/portal/web-krv/">Beranda</a></nav></section>`,
  );
}

/** Gates of the tariff calculator with their kilometre marks. */
const GATES: Record<string, number> = {
  Cawang: 0,
  Cikunir: 12,
  Karawang: 47,
  Cikampek: 72,
  Palimanan: 188,
};

export function tarifTolPage(): string {
  // The options carry no value attribute, so the browser submits their text, and that text is the
  // key the script uses in the km table. Both lists start on the first gate, so submitting the
  // untouched form gives the message to choose two different gates.
  const options = Object.keys(GATES)
    .map((g) => `<option>${esc(g)}</option>`)
    .join('');
  // The script multiplies distance, perKm and factor[group - 1], then rounds to 500 rupiah.
  // Cikunir to Karawang in group 2 is 35 km: 35 * 1000 * 1.5 = Rp 52.500. A new vehicle group
  // needs both an option in the form and a factor at the matching place.
  const data = { km: GATES, perKm: 1000, factor: [1, 1.5, 2, 2.5, 3] };
  // The gate data sits in the head as a JSON block, which the browser does not execute, so it
  // works under a policy without inline scripts. The send button does nothing while the result is
  // still empty.
  return layout(
    'tarif-tol',
    REGULATOR,
    'Cek Tarif Tol',
    `<section class="card"><form id="tarif-form">
<label for="asal">Gerbang asal</label><select id="asal" name="asal">${options}</select>
<label for="tujuan">Gerbang tujuan</label><select id="tujuan" name="tujuan">${options}</select>
<label for="golongan">Golongan kendaraan</label><select id="golongan" name="golongan">
<option value="1">Golongan 1</option><option value="2">Golongan 2</option><option value="3">Golongan 3</option>
<option value="4">Golongan 4</option><option value="5">Golongan 5</option></select>
<button type="submit">Hitung tarif</button></form>
<p id="tarif-hasil" class="result" aria-live="polite"></p>
<button type="button" data-toaster="tarif-hasil">Kirim ke aplikasi</button></section>
<section class="card"><h2>Lainnya</h2><nav class="links">
<a href="/portal/tarif-tol/">Cek tarif lagi</a>
<a href="/portal/info-tol/">Info gerbang tol</a></nav></section>`,
    `<script type="application/json" id="tarif-data">${scriptJson(data)}</script>\n`,
  );
}

export function infoTolPage(): string {
  return layout(
    'info-tol',
    REGULATOR,
    'Info Gerbang Tol',
    `<section class="card"><ul class="list">
<li><span>Gerbang Cikampek Utama</span><span class="muted">dipindah ke KM 70</span></li>
<li><span>Gerbang Palimanan</span><span class="muted">tambahan 4 gardu saat mudik</span></li></ul>
<nav class="links"><a href="/portal/tarif-tol/">Kembali ke cek tarif</a></nav></section>`,
  );
}

export function ppobLoginPage(): string {
  // The form uses GET, so the number arrives as the query field "pelanggan". The pattern only
  // helps in the browser; the route checks the same 6 to 16 digits again.
  return layout(
    'ppob-login',
    'PPOB Personal Banking (demo)',
    'Masuk PPOB',
    `<section class="card"><form method="get" action="/portal/ppob/tagihan">
<label for="pelanggan">Nomor pelanggan</label>
<input id="pelanggan" name="pelanggan" inputmode="numeric" autocomplete="off" required pattern="[0-9]{6,16}">
<button type="submit">Cek tagihan</button></form>
<p class="muted">Listrik, air, telepon dan BPJS dalam satu halaman.</p></section>`,
  );
}

export function ppobBillsPage(customer: string): string {
  const bills = [
    ['Listrik PLN', 'Rp 312.500'],
    ['Air PDAM', 'Rp 98.000'],
  ]
    .map(([what, amount]) => `<li><span>${esc(what)}</span><span>${esc(amount)}</span></li>`)
    .join('\n');
  // The payment text is hidden from view, yet the script can still read its textContent and post
  // it to the app. Pressing the button sends that message only; no request goes to the server.
  return layout(
    'ppob-tagihan',
    'PPOB Personal Banking (demo)',
    'Tagihan',
    `<section class="card"><p class="muted">Nomor pelanggan ${esc(customer)}</p><ul class="list">${bills}</ul>
<p id="bayar-pesan" hidden>Pembayaran tagihan ${esc(customer)} tercatat (demo)</p>
<button type="button" data-toaster="bayar-pesan">Bayar semua</button></section>
<section class="card"><nav class="links"><a href="/portal/ppob/login">Keluar</a></nav></section>`,
  );
}

/**
 * Takes no argument, so the refused input cannot appear in the reply.
 */
export function ppobBadCustomerPage(): string {
  return layout(
    'ppob-tagihan',
    'PPOB Personal Banking (demo)',
    'Tagihan',
    `<section class="card"><p class="warn">Nomor pelanggan harus 6 sampai 16 angka.</p>
<nav class="links"><a href="/portal/ppob/login">Masuk lagi</a></nav></section>`,
  );
}

export function portalIndexPage(): string {
  // These links must match the paths registered in portalRoutes, including which of them end in a
  // slash.
  return layout(
    'portal',
    'Situs portal demo',
    'Portal demo',
    `<section class="card"><nav class="links">
<a href="/portal/cctv/">CCTV</a><a href="/portal/tarif-tol/">Tarif tol</a><a href="/portal/ppob/login">PPOB</a>
<a href="/portal/posko-mudik/">Info mudik</a><a href="/portal/web-krv/">Website KRV</a></nav></section>`,
  );
}
