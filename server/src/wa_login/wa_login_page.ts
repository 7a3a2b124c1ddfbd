/*
 * Builds the login pages as HTML strings around one common frame. The form page's script sends the
 * number and name to the token endpoint and hands the answer to the embedding or opening window
 * through postMessage. Pages that answer this way define SETTINGS in their script, from which the
 * shared postResult reads the target origin. The login for apps in a browser tab uses the same
 * frame with no script, since it answers by redirect.
 */
import { esc, scriptJson } from '../http/html';

/**
 * The dark scheme overrides only the custom properties, so a colour that should follow the scheme
 * must be taken through var(). The reverse row serves the login page for apps, where "Masuk" comes
 * first in the markup but is drawn on the right. The text enters the style element unescaped.
 */
const STYLE = `
  :root { color-scheme: light dark; --bg: #e9f7ef; --card: #fff; --text: #1c2b22; --muted: #4d5c53;
    --line: #b9c8bf; --primary: #1e7a46; --on-primary: #fff; --plain: #eef2ef; --error: #b3261e;
    --done: #1e7a46; --shadow: rgba(0, 0, 0, .12); }
  /* The phone's dark scheme, as the app follows it. */
  @media (prefers-color-scheme: dark) {
    :root { --bg: #0f1a14; --card: #1b2620; --text: #e1ebe4; --muted: #a9b8ae; --line: #4b5b51;
      --primary: #52c98a; --on-primary: #00391c; --plain: #2b3831; --error: #ffb4ab;
      --done: #7fdca7; --shadow: rgba(0, 0, 0, .5); }
  }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
    background: var(--bg); display: flex; align-items: center; justify-content: center; color: var(--text); }
  main { width: min(100%, 380px); margin: 16px; background: var(--card); border-radius: 18px; padding: 24px 20px;
    box-shadow: 0 6px 24px var(--shadow); }
  .brand { display: flex; align-items: center; gap: 10px; margin-bottom: 6px; }
  .logo { width: 40px; height: 40px; border-radius: 50%; background: #25d366; color: #fff; display: grid;
    place-items: center; font-weight: 700; font-size: 20px; }
  h1 { font-size: 20px; margin: 0; }
  p.lead { margin: 4px 0 20px; color: var(--muted); font-size: 14px; }
  label { display: block; font-size: 14px; font-weight: 600; margin: 14px 0 6px; }
  input { width: 100%; min-height: 48px; padding: 12px; font-size: 16px; border: 1px solid var(--line);
    border-radius: 10px; background: var(--card); color: var(--text); }
  input:focus { outline: 2px solid #25d366; border-color: transparent; }
  .actions { display: flex; gap: 10px; margin-top: 22px; }
  .actions.reverse { flex-direction: row-reverse; }
  button { flex: 1; min-height: 48px; padding: 13px; font-size: 16px; border-radius: 10px; border: 0; cursor: pointer; font-weight: 600; }
  button.primary { background: var(--primary); color: var(--on-primary); }
  button.secondary { background: var(--plain); color: var(--text); }
  button:disabled { opacity: .6; }
  .error { color: var(--error); font-size: 14px; margin-top: 14px; min-height: 1em; }
  .done { color: var(--done); font-size: 14px; margin-top: 14px; }
`;

/**
 * Both arguments are inserted as they are: callers must pass text in the body through esc and
 * values in the script through scriptJson. An empty script leaves an empty script element. The
 * nonce that the served style tag shows is not written here but added when the page is sent.
 */
export function page(body: string, script: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Login WhatsApp</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <div class="brand"><div class="logo" aria-hidden="true">W</div><h1>Login WhatsApp</h1></div>
${body}
</main>
<script>${script}</script>
</body>
</html>`;
}

/** Posts the result to the app that opened the page, and to no other origin. */
const POST_RESULT = `
  function postResult(result) {
    var message = { type: 'wa-login-result', result: result };
    var targets = [];
    if (window.parent && window.parent !== window) targets.push(window.parent);
    if (window.opener) targets.push(window.opener);
    targets.forEach(function (t) { t.postMessage(message, SETTINGS.origin); });
    return targets.length > 0;
  }
`;

/**
 * Serialized whole into the page's script, so whatever is added here can be read by anyone who
 * opens the page.
 */
export interface LoginPageSettings {
  /**
   * Sent back with the number and name when the script asks for a token, as is appId.
   */
  cid: string;
  appId: string;
  /**
   * The target origin of postMessage: the browser drops the message, token included, if the
   * receiving window has another origin.
   */
  origin: string;
}

/**
 * Returns the form with its settings built in; the token is requested only when the member
 * submits. The button is disabled during the request, against a second token from a double click,
 * and enabled again only after a failure. With neither a parent nor an opener window, postResult
 * returns false and the page says that no app is waiting.
 */
export function loginFormPage(settings: LoginPageSettings): string {
  // The number field has no maxlength: a pasted "+62 812-0000-0003" is 17 characters long but only
  // 13 digits, and a limit of 15 would cut off its last two before the script strips the rest.
  // With novalidate, the script's own messages show instead of the browser's. "Batal" is a plain
  // button, so it does not submit the form.
  const body = `
  <p class="lead">Konfirmasi nomor WhatsApp Anda untuk masuk ke aplikasi.</p>
  <form id="form" novalidate>
    <label for="number">Nomor WhatsApp</label>
    <input id="number" name="number" inputmode="numeric" autocomplete="tel" placeholder="62812xxxxxxxx">
    <label for="name">Nama WhatsApp</label>
    <input id="name" name="name" autocomplete="name" placeholder="Nama Anda" maxlength="50">
    <div class="error" id="error" role="alert"></div>
    <div class="actions">
      <button type="button" class="secondary" id="cancel">Batal</button>
      <button type="submit" class="primary" id="submit">Masuk</button>
    </div>
  </form>`;
  // Backslashes meant for the browser are doubled, because this template literal consumes one:
  // "\\d" arrives as "\d". The address "token" is relative, so it resolves against the page's own
  // path. Digits are stripped again on submit, which covers a value set without an input event.
  const script = `
  var SETTINGS = ${scriptJson(settings)};
  ${POST_RESULT}
  var form = document.getElementById('form');
  var errorBox = document.getElementById('error');
  var submit = document.getElementById('submit');
  var numberField = document.getElementById('number');
  function fail(text) { errorBox.textContent = text; }
  // Digits only, and none cut off: a pasted "+62 812-..." keeps its whole number, and one too
  // long is refused rather than shortened into somebody else's.
  function digits(text) { return text.replace(/[^0-9]/g, ''); }
  numberField.addEventListener('input', function () {
    var kept = digits(numberField.value);
    if (kept !== numberField.value) numberField.value = kept;
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var number = digits(numberField.value);
    var name = document.getElementById('name').value.trim();
    if (!/^\\d{8,15}$/.test(number)) return fail('Nomor WhatsApp harus berupa 8 sampai 15 angka');
    if (name.length < 1 || name.length > 50) return fail('Nama WhatsApp harus diisi, paling banyak 50 karakter');
    fail('');
    submit.disabled = true;
    fetch('token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cid: SETTINGS.cid, appId: SETTINGS.appId, number: number, name: name })
    }).then(function (response) {
      return response.json().then(function (json) {
        if (!response.ok) throw new Error(json.error || 'Login gagal');
        return json;
      });
    }).then(function (json) {
      var sent = postResult({ data: { token: json.token, mobile: { number: json.mobile.number, name: json.mobile.name } } });
      errorBox.className = 'done';
      errorBox.textContent = sent ? 'Berhasil, kembali ke aplikasi...' : 'Berhasil, tetapi tidak ada aplikasi yang menunggu.';
    }).catch(function (e) {
      submit.disabled = false;
      fail(e && e.message ? e.message : 'Login gagal, coba lagi');
    });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    postResult({ errorMessage: 'Login dibatalkan' });
  });`;
  return page(body, script);
}

/** Shown instead of the form when the calling app is not the one the service knows. */
export function loginErrorPage(message: string, origin: string | null): string {
  // Without an origin there is no window to answer, so the cancel button is left out and only the
  // escaped message shows.
  const body = `
  <p class="error" role="alert">${esc(message)}</p>
  ${origin ? '<div class="actions"><button type="button" class="secondary" id="cancel">Batal</button></div>' : ''}`;
  // Must depend on the same condition as the button above: without the button, getElementById
  // returns null and the script would throw on addEventListener. Cancelling here sends the same
  // message as cancelling the form, so the app handles both alike.
  const script = origin
    ? `var SETTINGS = ${scriptJson({ origin })};
  ${POST_RESULT}
  document.getElementById('cancel').addEventListener('click', function () {
    postResult({ errorMessage: 'Login dibatalkan' });
  });`
    : '';
  return page(body, script);
}
