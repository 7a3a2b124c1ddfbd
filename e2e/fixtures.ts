import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Response,
} from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));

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

  /** The credentials a line shows, if any. */
  foundIn(line: string): string[] {
    return [...this.values].filter((v) => line.includes(v));
  }
}

const SECRET_KEY =
  /^(token|whatsapp_?token|firebase_?token|upass|password|token_wa|token_firebase)$/i;

/** The bill-payment portal stand-in's sign-in password, as the test server runs with it. */
export const PORTAL_PASSWORD = process.env.KRV_PORTAL_PASSWORD || 'ppob-demo';

/** A reference server of this worker's own: fresh temporary database, free port, test mode. */
export class TestServer {
  /** Every line the server has written, in order. */
  readonly output: string[] = [];
  readonly secrets = new Secrets();

  constructor(
    readonly url: string,
    private readonly process: ChildProcess,
  ) {
    this.secrets.add(PORTAL_PASSWORD);
  }

  /** `settings`: more of the server's environment (KRV_TRUST_PROXY behind a proxy). */
  static start(settings: Record<string, string> = {}): Promise<TestServer> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          KRV_MODE: 'test',
          // The request log, so the run checks it for credentials too.
          KRV_LOG: '1',
          PORT: '0',
          KRV_APP_DIR: join(root, 'app', 'dist-test'),
          ...settings,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      let server: TestServer | undefined;
      const lines: string[] = [];
      let partial = '';
      const take = (chunk: Buffer) => {
        const text = partial + chunk.toString();
        const split = text.split('\n');
        partial = split.pop() ?? '';
        for (const line of split) (server?.output ?? lines).push(line);
      };
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        take(chunk);
        if (server) return;
        output += chunk.toString();
        const m = /READY (\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          server = new TestServer(m[1], child);
          server.output.push(...lines);
          resolve(server);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => {
        take(chunk);
        if (!server) output += chunk.toString();
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        if (!server) reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
  }

  async stop(): Promise<void> {
    this.process.kill('SIGTERM');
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
    await page.getByRole('button', { name: 'Login via Whatsapp' }).click();
    const login = page.frameLocator('iframe[title="Login WhatsApp"]');
    await login.getByLabel('Nomor WhatsApp').fill(number);
    await login.getByLabel('Nama WhatsApp').fill(name);
    await login.getByRole('button', { name: 'Masuk' }).click();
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
    await dialog.getByRole('button', { name: 'Kembali' }).click();
  }

  /** The device's push token, as the app stored it with the server at sign-in. */
  async deviceToken(contact: string): Promise<string> {
    const stored = await this.server.account(contact);
    return stored.account.firebase_token as string;
  }
}

/** Watches a browser context: its console lines, and the credentials its traffic carries. */
function watch(context: BrowserContext, server: TestServer, lines: string[]): void {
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
  });
  context.on('response', (response: Response) => {
    if (!response.url().startsWith(origin)) return;
    if (!response.headers()['content-type']?.includes('json')) return;
    response
      .json()
      .then((json: unknown) => server.secrets.addFromJson(json))
      .catch(() => undefined);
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
  const fromLine = server.output.length;
  watch(context, server, lines);
  // Contexts a test opens itself (an administrator's desk) are watched the same way.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const opened = await newContext(...args);
    watch(opened, server, lines);
    return opened;
  };
  try {
    await run();
  } finally {
    browser.newContext = newContext;
  }
  // Late responses still bring their credentials in.
  await new Promise((resolve) => setTimeout(resolve, 50));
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
