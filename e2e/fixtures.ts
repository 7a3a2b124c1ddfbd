import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface PushBody {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A reference server of this worker's own: fresh temporary database, free port, test mode. */
export class TestServer {
  constructor(
    readonly url: string,
    private readonly process: ChildProcess,
  ) {}

  static start(): Promise<TestServer> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          KRV_TEST_MODE: '1',
          PORT: '0',
          KRV_APP_DIR: join(root, 'app', 'dist-test'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const m = /READY (\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(new TestServer(m[1], child));
        }
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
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
    return res.json();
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

export const test = base.extend<
  { server: TestServer; app: AppDriver },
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
  app: async ({ page, server }, use) => {
    page.on('console', (msg) => {
      if (process.env.E2E_CONSOLE) console.log(`[app] ${msg.text()}`);
    });
    await use(new AppDriver(page, server));
  },
});

export { expect };
