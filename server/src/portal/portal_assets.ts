/** The one style sheet and script of the demo portal sites, served as files so a strict CSP holds. */

export const PORTAL_CSS = `
:root { color-scheme: light dark; --bg: #f4f6f8; --card: #ffffff; --text: #1b1f24; --muted: #5b6572;
  --line: #d9dee4; --accent: #0b6e4f; --accent-text: #ffffff; --warn: #9a3412; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #12161b; --card: #1c232b; --text: #e6eaef; --muted: #a3adb9; --line: #2e3742;
    --accent: #4fc59a; --accent-text: #0b1f17; --warn: #fdba74; }
}
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  background: var(--bg); color: var(--text); }
header { padding: 18px 16px 12px; }
header small { color: var(--muted); display: block; font-size: 12px; letter-spacing: .04em; text-transform: uppercase; }
h1 { font-size: 21px; margin: 2px 0 0; }
h2 { font-size: 17px; margin: 0 0 8px; }
main { padding: 0 12px 24px; display: grid; gap: 12px; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 14px; padding: 14px; }
.muted { color: var(--muted); font-size: 13px; }
label { display: block; font-weight: 600; font-size: 13px; margin: 10px 0 4px; }
input, select { width: 100%; min-height: 48px; padding: 10px 12px; font: inherit; color: var(--text);
  background: var(--bg); border: 1px solid var(--line); border-radius: 10px; }
button, .button { display: inline-flex; align-items: center; justify-content: center; min-height: 48px;
  padding: 0 18px; margin-top: 12px; border: 0; border-radius: 10px; font: inherit; font-weight: 600;
  background: var(--accent); color: var(--accent-text); text-decoration: none; cursor: pointer; }
a { color: var(--accent); }
nav.links { display: grid; gap: 4px; }
nav.links a { display: flex; align-items: center; min-height: 48px; padding: 0 4px; font-weight: 600; }
ul.list { list-style: none; margin: 0; padding: 0; }
ul.list li { display: flex; justify-content: space-between; gap: 8px; padding: 10px 0; border-bottom: 1px solid var(--line); }
ul.list li:last-child { border-bottom: 0; }
.result { font-size: 18px; font-weight: 700; margin-top: 12px; min-height: 1.5em; }
.camera { aspect-ratio: 16 / 9; border-radius: 10px; background: var(--bg); border: 1px solid var(--line);
  display: grid; place-items: center; padding: 8px; text-align: center; color: var(--muted); font-size: 12px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.warn { color: var(--warn); }
`;

/**
 * Behaviour of the demo pages: the toll-tariff calculator, buttons that post a text to the app's
 * "Toaster" channel, the position button, and one console line per page.
 */
export const PORTAL_JS = `
(function () {
  'use strict';
  var page = document.body.getAttribute('data-page') || 'portal';
  document.addEventListener('DOMContentLoaded', function () {
    console.log(page + ' siap');
  });

  function toast(text) {
    if (window.Toaster && typeof window.Toaster.postMessage === 'function') {
      window.Toaster.postMessage(text);
      return true;
    }
    return false;
  }

  document.querySelectorAll('[data-toaster]').forEach(function (button) {
    button.addEventListener('click', function () {
      var source = document.getElementById(button.getAttribute('data-toaster'));
      var text = source ? source.textContent.trim() : '';
      if (!text) return;
      if (!toast(text)) console.log('Toaster tidak tersedia');
    });
  });

  var tariff = document.getElementById('tarif-form');
  if (tariff) {
    var table = JSON.parse(document.getElementById('tarif-data').textContent);
    tariff.addEventListener('submit', function (event) {
      event.preventDefault();
      var from = tariff.elements.asal.value;
      var to = tariff.elements.tujuan.value;
      var group = Number(tariff.elements.golongan.value);
      var out = document.getElementById('tarif-hasil');
      if (from === to) {
        out.textContent = 'Pilih gerbang asal dan tujuan yang berbeda';
        return;
      }
      var km = Math.abs(table.km[from] - table.km[to]);
      var price = Math.round((km * table.perKm * table.factor[group - 1]) / 500) * 500;
      out.textContent = 'Tarif ' + from + ' - ' + to + ' golongan ' + group + ': Rp ' +
        price.toLocaleString('id-ID');
      console.log('tarif dihitung: ' + out.textContent);
    });
  }

  var locate = document.getElementById('lokasi');
  if (locate) {
    locate.addEventListener('click', function () {
      var out = document.getElementById('lokasi-hasil');
      if (!navigator.geolocation) { out.textContent = 'Lokasi tidak tersedia'; return; }
      navigator.geolocation.getCurrentPosition(function (p) {
        out.textContent = 'Posisi: ' + p.coords.latitude.toFixed(4) + ', ' + p.coords.longitude.toFixed(4);
      }, function (e) { out.textContent = 'Lokasi tidak diizinkan (' + e.message + ')'; });
    });
  }
})();
`;
