/*
 * Checks the browser-tab login client and its link functions without a real browser. The setup
 * function builds a client on a fake tab and a fake link source, and keeps the listeners the
 * client registers. A test can then play the service or the user by firing a link or a closed tab,
 * and looks at the results collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserTabWaLogin, type BrowserTab } from './wa_login';
import { codeChallengeOf, readWaLoginReturn, waLoginReturnUrl } from './wa_login_link';

const LOGIN_URL = 'https://login.example/wa-login/app';
const RETURN_URL = waLoginReturnUrl('');
const REQUEST = { method: 'get', params: { cid: 'CID0001', appId: 'APP0001' } } as const;
const STATE = 'state0state0state0state0';
const VERIFIER = 'verifier-verifier-verifier-verifier-verifier-';

function setup() {
  let link: ((url: string) => void) | undefined;
  let finished: (() => void) | undefined;
  const opened: string[] = [];
  let tabOpened: () => void = () => undefined;
  let closed = 0;
  const browser: BrowserTab = {
    open: async (url) => {
      opened.push(url);
      tabOpened();
    },
    close: async () => {
      closed += 1;
    },
    onFinished: (listener) => (finished = listener),
  };
  // The state reads the counter and the verifier then advances it, so this relies on the client
  // asking for the state first. Attempt one gets state 0 and verifier 0, attempt two gets 1 and 1.
  let n = 0;
  const client = createBrowserTabWaLogin({
    loginUrl: LOGIN_URL,
    returnUrl: RETURN_URL,
    browser,
    links: { onOpen: (listener) => (link = listener) },
    newState: () => `${STATE}${n}`,
    newVerifier: () => `${VERIFIER}${n++}`,
    cancelGraceMs: 1000,
  });
  const results: unknown[] = [];
  return {
    client,
    opened,
    results,
    closed: () => closed,
    /** Resolves once the tab shows the page (after the challenge is hashed). */
    open: () => {
      // The promise's body runs at once, so tabOpened is replaced before the client can open the
      // tab.
      const shown = new Promise<void>((resolve) => (tabOpened = resolve));
      client.openLoginPage(REQUEST, (r) => results.push(r));
      return shown;
    },
    link: (url: string) => link?.(url),
    finished: () => finished?.(),
  };
}

const success = (state: string) =>
  `${RETURN_URL}?token=t0k3n&number=6281234567890&name=Budi%20Santoso&state=${state}`;

afterEach(() => {
  vi.useRealTimers();
});

describe('WhatsApp login in the browser tab', () => {
  it('opens the service page with the identifiers, the app link, a state and a challenge', async () => {
    const t = setup();
    await t.open();
    const url = new URL(t.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(LOGIN_URL);
    // Comparing the whole set of parameters also catches one too many, not just a missing one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      cid: 'CID0001',
      appId: 'APP0001',
      redirect_uri: RETURN_URL,
      state: `${STATE}0`,
      code_challenge: await codeChallengeOf(`${VERIFIER}0`),
      code_challenge_method: 'S256',
    });
    // The challenge is the verifier's SHA-256, base64url (RFC 7636, appendix B).
    expect(await codeChallengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('hands the result from the app link over once and closes the tab', async () => {
    const t = setup();
    await t.open();
    t.link(success(`${STATE}0`));
    // The first link ended the attempt, so the same link again finds nothing pending: one result
    // and one close.
    t.link(success(`${STATE}0`));
    expect(t.results).toEqual([
      { data: { token: 't0k3n', mobile: { number: '6281234567890', name: 'Budi Santoso' } } },
    ]);
    expect(t.closed()).toBe(1);
  });

  it("gives the verifier for the last result's token only", async () => {
    const t = setup();
    // Before any result there is no token to match, so the answer is empty.
    expect(t.client.codeVerifier('t0k3n')).toBe('');
    await t.open();
    t.link(success(`${STATE}0`));
    expect([t.client.codeVerifier('t0k3n'), t.client.codeVerifier('other')]).toEqual([
      `${VERIFIER}0`,
      '',
    ]);
    await t.open();
    // The second attempt expects state 1. Its result replaces the remembered pair, so the first
    // token no longer yields a verifier.
    t.link(success(`${STATE}1`).replace('t0k3n', 'n3xt'));
    expect([t.client.codeVerifier('t0k3n'), t.client.codeVerifier('n3xt')]).toEqual([
      '',
      `${VERIFIER}1`,
    ]);
  });

  // The first link differs before the question mark, the other two fail on the state; otherwise
  // all three carry a full result.
  it.each([
    ['another link of the app', `${RETURN_URL}x?token=a&number=1&name=b&state=${STATE}0`],
    ['a stale or forged state', success('someone-elses-state-000')],
    ['no state', `${RETURN_URL}?token=a&number=6281234567890&name=b`],
  ])('ignores %s', async (_what, url) => {
    const t = setup();
    await t.open();
    t.link(url);
    expect(t.results).toEqual([]);
  });

  it('reports the service error and a closed tab as results without data', async () => {
    // Only the grace period needs the fake clock. Opening waits for a hash, which does not depend
    // on timers.
    vi.useFakeTimers();
    const t = setup();
    await t.open();
    t.link(`${RETURN_URL}?error=Login%20dibatalkan&state=${STATE}0`);
    await t.open();
    t.finished();
    // Exactly the grace period given in setup, so the cancellation fires on this step.
    vi.advanceTimersByTime(1000);
    expect(t.results).toEqual([
      { data: null, errorMessage: 'Login dibatalkan' },
      { data: null, errorMessage: 'Login dibatalkan' },
    ]);
  });

  it('takes the link that arrives just after the tab reports itself closed', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.open();
    t.finished();
    // Half of the 1000 ms grace has passed when the link comes. Its result clears the timer, so
    // the further 1000 ms must not add a cancellation.
    vi.advanceTimersByTime(500);
    t.link(success(`${STATE}0`));
    vi.advanceTimersByTime(1000);
    expect(t.results).toHaveLength(1);
    expect(t.results[0]).toMatchObject({ data: { token: 't0k3n' } });
  });

  it('reads a link without a query as no answer', () => {
    // The address itself matches, but without a query there is no state to compare, so the result
    // is null.
    expect(readWaLoginReturn(RETURN_URL, RETURN_URL, STATE)).toBeNull();
  });
});
