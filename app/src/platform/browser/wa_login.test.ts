/**
 * @vitest-environment happy-dom
 * @vitest-environment-options { "settings": { "enableIframePageLoading": true } }
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WA_LOGIN_UNREACHABLE, isUnreachableLogin } from '../index';
import { createFrameWaLogin } from './wa_login';

// The login page is served for real, so the frame has a window of its own.
let server: Server;
/**
 * Both are filled in by `beforeAll`, because the port is known once the server listens. Test
 * bodies may read them; code that runs while the tests are being collected would still see empty
 * strings.
 */
let LOGIN_URL = '';
let LOGIN_ORIGIN = '';
beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    // The test's DOM gives no opaque answers to the app's look at the page; a browser needs none.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end('<!doctype html><title>login</title>');
  });
  // Port 0 lets the system pick a free port, and `address()` gives the real one after the listen
  // callback, so this wait has to come before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  LOGIN_ORIGIN = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  LOGIN_URL = `${LOGIN_ORIGIN}/wa-login/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
const REQUEST = { method: 'get', params: { cid: 'CID0001', appId: 'APP0001' } } as const;
const SUCCESS = {
  type: 'wa-login-result',
  result: { data: { token: 't0k3n', mobile: { number: '6281234567890', name: 'Budi' } } },
};

/**
 * The title is the one `createFrameWaLogin` sets on its frame. Throwing here makes a missing frame
 * fail at once instead of as a null further on.
 */
function frame(): HTMLIFrameElement {
  const el = document.querySelector<HTMLIFrameElement>('iframe[title="Login WhatsApp"]');
  if (!el) throw new Error('no login frame');
  return el;
}

/** The app's page stack, as far as the login page sees it: the back key is `back()`. */
let back: () => void = () => undefined;
/**
 * There are two ways out: `back()` removes the content and calls `onClosed`, while the function
 * `showPage` returns removes it silently. The client therefore has to give its own answer when it
 * closes the page itself.
 */
const host = {
  showPage(_title: string, content: HTMLElement, onClosed: () => void) {
    document.body.append(content);
    back = () => {
      content.remove();
      onClosed();
    };
    return () => content.remove();
  },
};

/** Opens the login page and waits until it has loaded. */
async function open(onResult: (result: unknown) => void = () => undefined): Promise<void> {
  const client = createFrameWaLogin(LOGIN_URL);
  client.attach(host);
  client.openLoginPage(REQUEST, onResult);
  // The frame is given its page once the page has answered.
  const el = frame();
  await new Promise<void>((resolve) => {
    const loaded = () => {
      // A load can fire for the still empty frame; without a `src` it isn't the login page, so the
      // wait goes on.
      if (!el.getAttribute('src')) return;
      el.removeEventListener('load', loaded);
      resolve();
    };
    el.addEventListener('load', loaded);
  });
}

/**
 * `dispatchEvent` runs the listeners before it returns, so a test can check its results right
 * after posting.
 */
function post(data: unknown, origin: string, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('WhatsApp login frame', () => {
  afterEach(() => {
    // A test that ends without an answer leaves its frame in the body, and `frame()` would find
    // that one first in the next test.
    document.body.innerHTML = '';
  });

  it('opens the login page with the request and the app origin', async () => {
    await open();
    const url = new URL(frame().src);
    expect(url.origin + url.pathname).toBe(LOGIN_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      cid: 'CID0001',
      appId: 'APP0001',
      origin: location.origin,
    });
  });

  // The table is built before `beforeAll` has run, so the words 'login' and 'frame' stand in for
  // the origin and the window and are resolved inside the test. Each row breaks one condition and
  // keeps the other two valid.
  it.each([
    ['another origin', SUCCESS, 'https://evil.example.test', 'frame'],
    ['another window', SUCCESS, 'login', 'other'],
    ['another message type', { ...SUCCESS, type: 'other' }, 'login', 'frame'],
  ] as const)('ignores a result from %s', async (_case, data, origin, source) => {
    const results: unknown[] = [];
    await open((r) => results.push(r));
    // With a null window the client would drop the message for that reason alone, and the case
    // would pass without testing its own condition.
    expect(frame().contentWindow).not.toBeNull();
    post(
      data,
      origin === 'login' ? LOGIN_ORIGIN : origin,
      source === 'frame' ? frame().contentWindow : window,
    );
    expect(results).toEqual([]);
    expect(frame()).toBeTruthy();
  });

  it('takes the result from the login page once and closes it', async () => {
    const results: unknown[] = [];
    await open((r) => results.push(r));
    // The window is taken before posting, since the first accepted result removes the frame and
    // `frame()` would then throw.
    const source = frame().contentWindow;
    post(SUCCESS, LOGIN_ORIGIN, source);
    post(SUCCESS, LOGIN_ORIGIN, source);
    // One entry for two posts: the first answer removes the message listener. What arrives is the
    // inner `result`, without the envelope that carries `type`.
    expect(results).toEqual([SUCCESS.result]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('reports a cancelled login when the back key closes the page, and nothing after', async () => {
    const results: unknown[] = [];
    await open((r) => results.push(r));
    const source = frame().contentWindow;
    back();
    post(SUCCESS, LOGIN_ORIGIN, source);
    expect(results).toEqual([{ errorMessage: 'Login dibatalkan' }]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('closes the page and answers "unreachable" when the login page cannot be reached', async () => {
    // A port nobody listens on: the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.address() as AddressInfo).port;
    // Listening and closing again yields a port number that was free a moment ago.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const results: unknown[] = [];
    const client = createFrameWaLogin(`http://127.0.0.1:${port}/wa-login/`);
    client.attach(host);
    // `open()` can't be used here: it waits for a load with a `src`, which the client doesn't set
    // when its request fails.
    client.openLoginPage(REQUEST, (r) => results.push(r));
    await vi.waitFor(() => expect(results).toEqual([{ errorMessage: WA_LOGIN_UNREACHABLE }]));
    expect(isUnreachableLogin(results[0])).toBe(true);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
