import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '../../../app/src/model/auth_login_model';
import { LOGIN_UNAVAILABLE } from '../api/login';
import type { Sql } from '../storage/sql';
import { openDatabase } from '../storage/db';
import { SqliteSql } from '../storage/sql';
import type { Harness } from '../testing/harness';
import { startHarness } from '../testing/harness';
import type { LoginCheck } from './login_verifier';
import type { ServiceSettings } from './service_verifier';
import { ServiceLoginVerifier } from './service_verifier';

const CLIENT = {
  clientId: 'CLUBCLIENT0000000000000000000001',
  appId: 'CLUBAPP0000000000001',
  clientSecret: 'a-secret-of-the-club-0123456789',
};

let provider: ChildProcess;
let base: string;
let db: Sql;

beforeAll(async () => {
  provider = spawn(process.execPath, ['--import', 'tsx', 'src/testing/login_provider.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      PROVIDER_CLIENT_ID: CLIENT.clientId,
      PROVIDER_APP_ID: CLIENT.appId,
      PROVIDER_SECRET: CLIENT.clientSecret,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    provider.stdout!.on('data', (d: Buffer) => {
      const m = /READY (\d+)/.exec(d.toString());
      if (m) resolve(m[1]);
    });
    provider.on('exit', (code) => reject(new Error(`login provider exited with ${code}`)));
  });
  base = `http://127.0.0.1:${port}/`;
  db = new SqliteSql(openDatabase(':memory:'));
});
afterAll(async () => {
  provider.kill('SIGTERM');
  await db.close();
});

async function control(what: string, body: object): Promise<Record<string, string>> {
  const res = await fetch(base + what, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as Record<string, string>;
}

/** A member confirms a number on the phone; the service hands the app this token. */
const issue = async (number: string, name: string, challenge?: string) =>
  (await control('issue', { number, name, code_challenge: challenge })).token;

function verifier(settings: Partial<ServiceSettings> = {}) {
  return new ServiceLoginVerifier(
    { verifyUrl: base + 'verify', timeoutMs: 2000, ...CLIENT, ...settings },
    db,
    () => new Date(),
  );
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const refusal = (check: LoginCheck) => (check.ok ? 'ok' : `${check.reason}: ${check.detail}`);

describe('the login service verifier', () => {
  it('trades a token for the confirmed number and name, once', async () => {
    const token = await issue('6281311112222', 'Sari Dewi');
    const check = await verifier().verify({ token, contact: '6281311112222' });
    expect(check).toEqual({ ok: true, identity: { number: '6281311112222', name: 'Sari Dewi' } });
    expect(refusal(await verifier().verify({ token, contact: '' }))).toMatch(/^invalid: .*before/);
  });

  it.each<[string, () => Promise<[Partial<ServiceSettings>, string, string?]>, RegExp]>([
    [
      'a token confirming another number than the app says',
      async () => [{}, await issue('6281311113333', 'Joko'), '6281399999999'],
      /^invalid: .*another number/,
    ],
    ['a token the service does not know', async () => [{}, 'made-up'], /^invalid: .*refused/],
    [
      'a wrong client secret',
      async () => [{ clientSecret: 'not-ours' }, await issue('6281311114444', 'A')],
      /^unavailable: .*HTTP 401.*KRV_WA_CLIENT_SECRET/,
    ],
    [
      'another client identifier',
      async () => [{ clientId: 'OTHER' }, await issue('6281311115555', 'B')],
      /^unavailable: .*HTTP 401/,
    ],
    [
      'a service that refuses connections',
      async () => [
        { verifyUrl: `http://127.0.0.1:${await closedPort()}/verify` },
        await issue('6281311116666', 'C'),
      ],
      /^unavailable: .*unreachable \(ECONNREFUSED\)/,
    ],
  ])('refuses %s', async (_what, make, expected) => {
    const [settings, token, contact = ''] = await make();
    expect(refusal(await verifier(settings).verify({ token, contact }))).toMatch(expected);
  });

  it('gives up on a service that does not answer in time', async () => {
    const token = await issue('6281311117777', 'D');
    await control('delay', { ms: 1500 });
    try {
      const started = Date.now();
      const check = await verifier({ timeoutMs: 300 }).verify({ token, contact: '' });
      expect(refusal(check)).toMatch(/^unavailable: .*no answer within 300 ms/);
      expect(Date.now() - started).toBeLessThan(1400);
    } finally {
      await control('delay', { ms: 0 });
    }
  });

  it('sends the code verifier of a login that made a code challenge', async () => {
    const codeVerifier = crypto.randomBytes(32).toString('base64url');
    const challenge = crypto.createHash('sha256').update(codeVerifier).digest('base64url');
    const wrong = await issue('6281311118888', 'E', challenge);
    expect(
      refusal(await verifier().verify({ token: wrong, contact: '', codeVerifier: 'x' })),
    ).toMatch(/^invalid: .*code verifier/);
    const right = await issue('6281311118888', 'E', challenge);
    expect((await verifier().verify({ token: right, contact: '', codeVerifier })).ok).toBe(true);
  });
});

describe('a production server signing in through the login service', () => {
  let h: Harness;
  afterEach(() => h.close());

  const login = (token: string, contact: string) =>
    h.post('whatsapp-auth', { Contact: contact, Firebasetoken: '', Whatsapptoken: token });

  it('answers a confirmed number with a session credential of its own', async () => {
    h = await startHarness({
      mode: 'production',
      waClientId: CLIENT.clientId,
      waAppId: CLIENT.appId,
      login: { kind: 'service', verifyUrl: base + 'verify', ...CLIENT, timeoutMs: 2000 },
    });
    const token = await issue('6281311119999', 'Nina');
    const reply = AuthLoginModel.parse(await login(token, '6281311119999'));
    expect(reply).toMatchObject({ status_code: 200, reference: 0 });
    const credential = reply.data.account.whatsapp_token;
    expect(credential).not.toBe(token);
    expect((await h.post('wagroup/list', {}, { token: credential })).status_code).toBe(200);
    // The service's token is spent; the credential signs in again (pull to refresh).
    expect((await login(token, '')).status_code).toBe(401);
    expect((await login(credential, '')).status_code).toBe(200);
  });

  it('tells the member the login service is unavailable when it cannot be reached', async () => {
    h = await startHarness({
      mode: 'production',
      login: {
        kind: 'service',
        verifyUrl: `http://127.0.0.1:${await closedPort()}/verify`,
        ...CLIENT,
        timeoutMs: 2000,
      },
    });
    expect(await login('some-token', '')).toMatchObject({
      status_code: 503,
      status_message: LOGIN_UNAVAILABLE,
      reference: 0,
    });
  });
});
