import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserTabWaLogin, type BrowserTab } from './wa_login';
import { readWaLoginReturn } from './wa_login_link';

const LOGIN_URL = 'https://login.example/wa-login/app';
const RETURN_URL = 'id.krv.members://wa-login';
const REQUEST = { method: 'get', params: { cid: 'CID0001', appId: 'APP0001' } } as const;
const STATE = 'state0state0state0state0';

function setup() {
  let link: ((url: string) => void) | undefined;
  let finished: (() => void) | undefined;
  const opened: string[] = [];
  let closed = 0;
  const browser: BrowserTab = {
    open: async (url) => {
      opened.push(url);
    },
    close: async () => {
      closed += 1;
    },
    onFinished: (listener) => (finished = listener),
  };
  let n = 0;
  const client = createBrowserTabWaLogin({
    loginUrl: LOGIN_URL,
    returnUrl: RETURN_URL,
    browser,
    links: { onOpen: (listener) => (link = listener) },
    newState: () => `${STATE}${n++}`,
    cancelGraceMs: 1000,
  });
  const results: unknown[] = [];
  return {
    client,
    opened,
    results,
    closed: () => closed,
    open: () => client.openLoginPage(REQUEST, (r) => results.push(r)),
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
  it('opens the service page with the identifiers, the app link and a state', () => {
    const t = setup();
    t.open();
    const url = new URL(t.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(LOGIN_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      cid: 'CID0001',
      appId: 'APP0001',
      redirect_uri: RETURN_URL,
      state: `${STATE}0`,
    });
  });

  it('hands the result from the app link over once and closes the tab', () => {
    const t = setup();
    t.open();
    t.link(success(`${STATE}0`));
    t.link(success(`${STATE}0`));
    expect(t.results).toEqual([
      { data: { token: 't0k3n', mobile: { number: '6281234567890', name: 'Budi Santoso' } } },
    ]);
    expect(t.closed()).toBe(1);
  });

  it.each([
    ['another link of the app', `${RETURN_URL}x?token=a&number=1&name=b&state=${STATE}0`],
    ['a stale or forged state', success('someone-elses-state-000')],
    ['no state', `${RETURN_URL}?token=a&number=6281234567890&name=b`],
  ])('ignores %s', (_what, url) => {
    const t = setup();
    t.open();
    t.link(url);
    expect(t.results).toEqual([]);
  });

  it('reports the service error and a closed tab as results without data', () => {
    vi.useFakeTimers();
    const t = setup();
    t.open();
    t.link(`${RETURN_URL}?error=Login%20dibatalkan&state=${STATE}0`);
    t.open();
    t.finished();
    vi.advanceTimersByTime(1000);
    expect(t.results).toEqual([
      { data: null, errorMessage: 'Login dibatalkan' },
      { data: null, errorMessage: 'Login dibatalkan' },
    ]);
  });

  it('takes the link that arrives just after the tab reports itself closed', () => {
    vi.useFakeTimers();
    const t = setup();
    t.open();
    t.finished();
    vi.advanceTimersByTime(500);
    t.link(success(`${STATE}0`));
    vi.advanceTimersByTime(1000);
    expect(t.results).toHaveLength(1);
    expect(t.results[0]).toMatchObject({ data: { token: 't0k3n' } });
  });

  it('reads a link without a query as no answer', () => {
    expect(readWaLoginReturn(RETURN_URL, RETURN_URL, STATE)).toBeNull();
  });
});
