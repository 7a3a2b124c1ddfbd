import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Cluster } from '@krv/testkit/cluster';
import { root, startServer, type Started } from '@krv/testkit/server';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Response,
} from '@playwright/test';
import { tap } from './finger';

export interface PushBody {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * The credentials a run hands around (login tokens, session and device tokens, passwords), as
 * they are seen, so every console and log line can be checked for them.
 */
export class Secrets {
  private readonly values = new Set<string>();

  add(value: unknown): void {
    if (typeof value !== 'string') return;
    const v = value.replace(/^Bearer\s+/i, '').trim();
    // Short values ("1", "") would match everywhere and guard nothing.
    if (v.length >= 6) this.values.add(v);
  }

  /** Credentials anywhere in a JSON reply, under the names the system gives them. */
  addFromJson(value: unknown): void {
    if (value === null || typeof value !== 'object') return;
    for (const [key, v] of Object.entries(value)) {
      if (SECRET_KEY.test(key)) this.add(v);
      else this.addFromJson(v);
    }
  }

  /** The values of a Cookie header ("a=1; b=2"). */
  addCookieHeader(header: string | undefined): void {
    for (const pair of header?.split(';') ?? []) this.addCookieValue(pair);
  }

  /** The values Set-Cookie lines give (one cookie a line, its attributes after the first ";"). */
  addSetCookies(lines: string | undefined): void {
    for (const line of lines?.split('\n') ?? []) this.addCookieValue(line.split(';')[0]);
  }

  private addCookieValue(pair: string): void {
    const at = pair.indexOf('=');
    if (at < 0) return;
    const value = pair.slice(at + 1).trim();
    this.add(value);
    try {
      this.add(decodeURIComponent(value));
    } catch {
      // not percent-encoded
    }
  }

  /** The CSRF tokens a server page hands its forms. */
  addFromHtml(html: string): void {
    for (const m of html.matchAll(/<input[^>]*name="csrf"[^>]*value="([^"]*)"/g)) this.add(m[1]);
  }

  /** The credentials a line shows, if any. */
  foundIn(line: string): string[] {
    return [...this.values].filter((v) => line.includes(v));
  }
}

const SECRET_KEY =
  /^(token|whatsapp_?token|firebase_?token|upass|password|token_wa|token_firebase|csrf|_csrf)$/i;

/** The bill-payment portal stand-in's sign-in password, as the test server runs with it. */
export const PORTAL_PASSWORD = process.env.KRV_PORTAL_PASSWORD || 'ppob-demo';

/** A reference server of this worker's own: fresh temporary database, free port, test mode. */
export class TestServer {
  readonly secrets = new Secrets();

  readonly url: string;
  /** Every line the server has written, in order. */
  readonly output: string[];

  /** `logUrls`: the servers whose lines `output` holds (several behind a balancer). */
  private constructor(
    private readonly process: Pick<Started, 'url' | 'output' | 'stop'>,
    private readonly logUrls = [process.url],
  ) {
    this.url = process.url;
    this.output = process.output;
    this.secrets.add(PORTAL_PASSWORD);
  }

  /** Several instances behind a balancer: its address, and every instance's lines. */
  static over(
    cluster: Pick<Cluster, 'url' | 'output' | 'stop'> & { instances: Array<{ url: string }> },
  ): TestServer {
    return new TestServer(
      cluster,
      cluster.instances.map((i) => i.url),
    );
  }

  /** `settings`: more of the server's environment (KRV_TRUST_PROXY behind a proxy). */
  static async start(settings: Record<string, string> = {}): Promise<TestServer> {
    const started = await startServer({
      mode: 'test',
      appDir: join(root, 'app', 'dist-test'),
      // The request log, so the run checks it for credentials too.
      env: { KRV_LOG: '1', ...settings },
      timeoutMs: 30_000,
    });
    return new TestServer(started);
  }

  stop(): Promise<void> {
    return this.process.stop();
  }

  /** Resolves once the lines the server wrote before now have arrived: its log shows a marker. */
  async logged(): Promise<void> {
    await Promise.all(this.logUrls.map((url) => this.loggedBy(url)));
  }

  private async loggedBy(url: string): Promise<void> {
    const mark = `log-mark-${randomUUID()}`;
    const from = this.output.length;
    await fetch(`${url}test/${mark}`).catch(() => undefined);
    for (const end = Date.now() + 2_000; Date.now() < end;) {
      if (this.output.slice(from).some((line) => line.includes(mark))) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    const reply: unknown = await res.json();
    this.secrets.addFromJson(reply);
    return reply;
  }

  reset(scenario: 'demo' | 'empty' = 'demo'): Promise<unknown> {
    return this.call('POST', 'test/reset', { scenario });
  }

  push(token: string, message: PushBody): Promise<{ delivered: 'live' | 'kept' }> {
    return this.call('POST', 'test/push', { token, ...message }) as Promise<{
      delivered: 'live' | 'kept';
    }>;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a read-back for assertions
  account(contact: string): Promise<any> {
    return this.call('GET', `test/accounts/${encodeURIComponent(contact)}`);
  }

  async loginToken(number: string, name: string): Promise<string> {
    const r = (await this.call('POST', 'test/login-token', { number, name })) as { token: string };
    return r.token;
  }
}

/** The app as a member uses it. */
export class AppDriver {
  constructor(
    readonly page: Page,
    private readonly server: TestServer,
  ) {}

  async open(page: Page = this.page): Promise<void> {
    await page.goto(this.server.url);
  }

  /** "Login via Whatsapp", then the login service's page: number, name, "Masuk". */
  async signIn(number: string, name: string, page: Page = this.page): Promise<void> {
    await tap(page.getByRole('button', { name: 'Login via Whatsapp' }));
    const login = page.frameLocator('iframe[title="Login WhatsApp"]');
    await login.getByLabel('Nomor WhatsApp').fill(number);
    await login.getByLabel('Nama WhatsApp').fill(name);
    await tap(login.getByRole('button', { name: 'Masuk' }));
  }

  /** A fresh start, then sign-in as a member whose outcome is 3: on the main page. */
  async enter(number: string, name: string, page: Page = this.page): Promise<void> {
    await this.open(page);
    await this.signIn(number, name, page);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  }

  /** The information dialog's message, then "Kembali". */
  async expectInfo(message: string | RegExp, page: Page = this.page): Promise<void> {
    const dialog = page.getByRole('dialog').filter({ hasText: 'Informasi' }).last();
    await expect(dialog).toContainText(message);
    await tap(dialog.getByRole('button', { name: 'Kembali' }));
  }

  /** The device's push token, as the app stored it with the server at sign-in. */
  async deviceToken(contact: string): Promise<string> {
    const stored = await this.server.account(contact);
    return stored.account.firebase_token as string;
  }
}

/**
 * Watches a browser context: its console lines, and the credentials its traffic carries. `reads`
 * holds the replies whose bodies are still being read for credentials.
 */
function watch(
  context: BrowserContext,
  server: TestServer,
  lines: string[],
  reads: Set<Promise<void>>,
): void {
  const origin = new URL(server.url).origin;
  context.on('console', (msg) => {
    lines.push(msg.text());
    if (process.env.E2E_CONSOLE) console.log(`[app] ${msg.text()}`);
  });
  context.on('request', (request: Request) => {
    const secrets = server.secrets;
    secrets.add(request.headers().authorization);
    const url = new URL(request.url());
    for (const [key, value] of url.searchParams) if (SECRET_KEY.test(key)) secrets.add(value);
    const body = request.postData();
    if (body && request.headers()['content-type']?.startsWith('application/x-www-form')) {
      for (const [key, value] of new URLSearchParams(body)) {
        if (SECRET_KEY.test(key)) secrets.add(value);
      }
    }
    // Cookies (the admin page's session, the CSRF secret) only show in the full headers.
    request
      .allHeaders()
      .then((headers) => secrets.addCookieHeader(headers.cookie))
      .catch(() => undefined);
  });
  context.on('response', (response: Response) => {
    if (!response.url().startsWith(origin)) return;
    const secrets = server.secrets;
    const read = response
      .allHeaders()
      .then(async (headers) => {
        secrets.addSetCookies(headers['set-cookie']);
        const type = headers['content-type'] ?? '';
        if (type.includes('json')) secrets.addFromJson(await response.json());
        else if (type.includes('html')) secrets.addFromHtml(await response.text());
      })
      .catch(() => undefined)
      .finally(() => reads.delete(read));
    reads.add(read);
  });
}

/** Fails the test when any console or server line of it shows a credential of the run. */
async function scanned(
  browser: Browser,
  context: BrowserContext,
  server: TestServer,
  run: () => Promise<void>,
): Promise<void> {
  const lines: string[] = [];
  const reads = new Set<Promise<void>>();
  const fromLine = server.output.length;
  watch(context, server, lines, reads);
  // Contexts a test opens itself (an administrator's desk) are watched the same way.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const opened = await newContext(...args);
    watch(opened, server, lines, reads);
    return opened;
  };
  try {
    await run();
  } finally {
    browser.newContext = newContext;
  }
  // Replies still being read bring their credentials in first (a body that never ends, not long).
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all([...reads]),
    new Promise((resolve) => (timer = setTimeout(resolve, 2_000))),
  ]);
  clearTimeout(timer);
  await server.logged();
  const hits = [
    ...lines.map((line) => ['console', line] as const),
    ...server.output.slice(fromLine).map((line) => ['server', line] as const),
  ].flatMap(([where, line]) =>
    server.secrets
      .foundIn(line)
      .map((secret) => `${where}: ${line.replace(secret, '<credential>')}`),
  );
  expect(hits, 'credentials in console or server lines').toEqual([]);
}

export const test = base.extend<
  { server: TestServer; app: AppDriver; credentialScan: void },
  { serverProcess: TestServer }
>({
  serverProcess: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
    async ({}, use) => {
      const server = await TestServer.start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverProcess }, use) => {
    await serverProcess.reset('demo');
    await use(serverProcess);
  },
  credentialScan: [
    async ({ browser, context, serverProcess }, use) => {
      await scanned(browser, context, serverProcess, () => use());
    },
    { auto: true },
  ],
  app: async ({ page, server }, use) => {
    await use(new AppDriver(page, server));
  },
});

export { expect };
