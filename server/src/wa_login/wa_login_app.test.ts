/*
 * Drives the login page for apps through injected requests, from the form to the redirect and on
 * to the backend's whatsapp-auth, which must accept the token. The app's own link functions build
 * the page address and read the redirect, so a format on which app and server disagree fails here.
 * The tests share one harness, except the rate limit test, which needs a count of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  codeChallengeOf as appChallengeOf,
  randomText,
  readWaLoginReturn,
  waLoginPageUrl,
  waLoginReturnUrl,
} from '../../../app/src/platform/android/wa_login_link';
import { INVALID_LOGIN } from '../api/login';
import type { Harness } from '../testing/harness';
import { formBody, startHarness } from '../testing/harness';
import { codeChallengeOf } from './login_tokens';

const RETURN_URL = waLoginReturnUrl('');
const APP_LINK = waLoginReturnUrl('club.example');

let h: Harness;
beforeAll(async () => {
  // The route compares a return address with this list as a whole string, so an attempt with
  // either link gets a 400 unless that link is set here.
  h = await startHarness({ waReturnUrls: [RETURN_URL, APP_LINK] });
});
afterAll(() => h.close());

/**
 * The client and app ids must equal those in the harness's settings, or the route answers with the
 * error page.
 */
const CID = 'KRV0CLIENT0DEMO0000000000000000A';
const APP = 'KRV0APP0DEMO00000001';
/**
 * 24 characters of the URL-safe alphabet; the route takes 16 to 128.
 */
const STATE = 'Zm9yLXRoaXMtYXR0ZW1wdC0x';
const ATTEMPT = { cid: CID, appId: APP, redirect_uri: RETURN_URL, state: STATE };

const page = (fields: Record<string, string>) =>
  h.app.inject({ method: 'GET', url: `/wa-login/app?${formBody(fields)}` });
const submit = (fields: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url: '/wa-login/app',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });

describe('WhatsApp login for apps in a browser tab', () => {
  it('returns to the app link with a one-time token the backend signs in with', async () => {
    const form = await page(ATTEMPT);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form method="post" action="app">');
    expect(form.body).toContain(`name="state" value="${STATE}"`);

    const res = await submit({
      ...ATTEMPT,
      action: 'login',
      number: '+62 812-0000-0003',
      name: 'Budi Santoso',
    });
    // 303 makes the browser open the app link with a GET, so the posted form is not sent on to it.
    expect(res.statusCode).toBe(303);
    const result = readWaLoginReturn(String(res.headers.location), RETURN_URL, STATE) as {
      data: { token: string; mobile: { number: string; name: string } };
    };
    // The route strips spaces, "+" and "-" before checking, so "+62 812-0000-0003" becomes these
    // 13 digits, within the 8 to 15 allowed.
    expect(result.data.mobile).toEqual({ number: '6281200000003', name: 'Budi Santoso' });

    // No Codeverifier is sent: ATTEMPT has no code challenge, so the token is stored unbound and
    // is enough by itself.
    const reply = await h.post('whatsapp-auth', {
      Contact: result.data.mobile.number,
      Firebasetoken: '',
      Profilename: result.data.mobile.name,
      Whatsapptoken: result.data.token,
      version_app: '1',
    });
    expect([reply.status_code, reply.reference]).toEqual([200, 3]);
  });

  it('draws "Masuk" on the right with its own stylesheet, not an inline style its policy blocks', async () => {
    const form = await page(ATTEMPT);
    expect(String(form.headers['content-security-policy'])).toMatch(/style-src 'nonce-[^']+'/);
    // A style attribute cannot carry a nonce, so under this policy the browser would ignore it.
    // The button order therefore has to come from a class in the stylesheet.
    expect(form.body).not.toMatch(/<[^>]+\sstyle=/);
    expect(form.body).toContain('<div class="actions reverse">');
    expect(form.body).toMatch(
      /<style nonce="[^"]+">[^<]*\.actions\.reverse \{ flex-direction: row-reverse; \}/,
    );
  });

  it('returns a cancellation to the app', async () => {
    const res = await submit({ ...ATTEMPT, action: 'cancel' });
    expect(res.statusCode).toBe(303);
    // Cancelling issues no token, yet the redirect still carries the state, by which the app
    // matches the answer to its attempt.
    expect(readWaLoginReturn(String(res.headers.location), RETURN_URL, STATE)).toEqual({
      data: null,
      errorMessage: 'Login dibatalkan',
    });
  });

  // Each row spoils one thing in an otherwise valid attempt. The "plain" row has a well-formed
  // challenge of 43 characters, so only its method can be the cause; the malformed row has the
  // right method and only 5 characters.
  it.each([
    ['a link the service does not know', { redirect_uri: 'https://evil.example/' }],
    ['a look-alike of the app link', { redirect_uri: `${RETURN_URL}.evil` }],
    ['a missing state', { state: '' }],
    ['an unknown client id', { cid: 'OTHER' }],
    [
      'a challenge of another method',
      { code_challenge: codeChallengeOf('v'.repeat(43)), code_challenge_method: 'plain' },
    ],
    ['a malformed challenge', { code_challenge: 'short', code_challenge_method: 'S256' }],
  ])('sends no token for %s', async (_what, change) => {
    // Both requests are tried because the POST gets its fields back from the browser and must
    // check them again, whatever the GET has shown.
    for (const res of [
      await page({ ...ATTEMPT, ...change }),
      await submit({ ...ATTEMPT, ...change, action: 'login', number: '6281234567890', name: 'S' }),
    ]) {
      expect(res.statusCode).toBe(400);
      // Not even an error may be redirected: the return address itself may be the unknown part.
      expect(res.headers.location).toBeUndefined();
      expect(res.body).not.toContain('Nomor WhatsApp</label>');
    }
  });

  it('shows the form again with the reason for a number it refuses', async () => {
    // "0812" has four digits, under the minimum of eight. The attempt itself is valid, so the
    // answer is the form with the typed name kept, not the error page without fields.
    const res = await submit({ ...ATTEMPT, action: 'login', number: '0812', name: 'Sari' });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain('Nomor WhatsApp harus berupa 8 sampai 15 angka');
    expect(res.body).toContain('value="Sari"');
  });
});

/** The hidden fields of the service's form, as the browser posts them back. */
function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Matches the exact attribute order the service writes. Values are taken as they stand in the
  // HTML, without unescaping, which suits ids, links and base64url text.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    fields[m[1]] = m[2];
  }
  return fields;
}

describe('the app signing in through its App Link', () => {
  /**
   * One attempt as the app makes it (its own functions): the page address with the challenge of
   * a fresh verifier, the member confirming in the tab, and the link the tab is sent back to.
   */
  async function signIn() {
    // The server's patterns bound both values: 16 to 128 characters for the state, 43 to 128 for
    // the verifier.
    const state = randomText(24);
    const verifier = randomText(32);
    const page = new URL(
      waLoginPageUrl(
        'http://localhost/wa-login/app',
        { params: { cid: CID, appId: APP } },
        APP_LINK,
        state,
        await appChallengeOf(verifier),
      ),
    );
    const form = await h.app.inject({ method: 'GET', url: page.pathname + page.search });
    // The challenge reaches the POST only through the hidden fields. If the page dropped it, the
    // token would be bound to nothing and the refusals below would fail.
    const res = await submit({
      ...hiddenFields(form.body),
      action: 'login',
      number: '6281200000003',
      name: 'Budi Santoso',
    });
    const result = readWaLoginReturn(String(res.headers.location), APP_LINK, state) as {
      data: { token: string };
    };
    return { token: result.data.token, verifier };
  }

  const redeem = (token: string, verifier?: string) =>
    h.post('whatsapp-auth', {
      Contact: '6281200000003',
      Firebasetoken: '',
      Profilename: 'Budi Santoso',
      Whatsapptoken: token,
      version_app: '1',
      ...(verifier === undefined ? {} : { Codeverifier: verifier }),
    });

  it('redeems the token with the verifier of the attempt that asked for it', async () => {
    const { token, verifier } = await signIn();
    // App and server compute the challenge with separate code, and a token can be redeemed only
    // while both agree.
    expect(await appChallengeOf(verifier)).toBe(codeChallengeOf(verifier));
    const reply = await redeem(token, verifier);
    expect([reply.status_code, reply.reference]).toEqual([200, 3]);
  });

  // The second verifier is well formed, so it passes the pattern and is refused only when its hash
  // is compared with the stored challenge.
  it.each([
    ['without a verifier', undefined],
    ['with a verifier of its own', 'caught-by-another-app-0000000000000000000000'],
  ])('refuses a token caught by another app %s, and leaves it to the app', async (_, caught) => {
    const { token, verifier } = await signIn();
    expect(await redeem(token, caught)).toMatchObject({
      status_code: 401,
      status_message: INVALID_LOGIN,
    });
    // The refusal has to come before the token's row is deleted, or the rightful app would find it
    // spent.
    const app = await redeem(token, verifier);
    expect([app.status_code, app.reference]).toEqual([200, 3]);
  });
});

describe('the login page for apps hands out tokens', () => {
  it('no more often than the rate limit allows per address', async () => {
    // With a limit of 2, the first two posts get their redirect and the third a 429. On the shared
    // harness, posts of other tests could count too.
    const own = await startHarness({ rateLimit: 2 }, 'empty');
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const res = await own.app.inject({
          method: 'POST',
          url: '/wa-login/app',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody({ ...ATTEMPT, action: 'login', number: '6281234567890', name: 'S' }),
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([303, 303, 429]);
    } finally {
      await own.close();
    }
  });
});
