import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TataCaraModels } from '../../app/src/model/tata_cara_models';
import type { Mode } from './config';
import { ConfigError, loadConfig } from './config';
import { prepareServer } from './prepare_server';
import { nowIso } from './storage/db';
import { createAccount } from './stores/accounts';
import { startSession } from './stores/sessions';
import { formBody, PNG } from './testing/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-modes-'));
const file = (name: string, content: string | Buffer) => {
  fs.writeFileSync(path.join(dir, name), content);
  return path.join(dir, name);
};
const CLUB_PAYMENT = {
  tutor: [
    {
      type: 'Transfer Bank',
      payment: [
        {
          bank: 'Bank Jago',
          account: '5550001112',
          holder: 'Klub Mobil Kita',
          method: ['Transfer ke rekening 5550001112.'],
        },
      ],
    },
  ],
};

/** What a club sets to run in production (every value its own). */
const PRODUCTION: NodeJS.ProcessEnv = {
  KRV_MODE: 'production',
  KRV_WA_CLIENT_ID: 'CLUBCLIENT0000000000000000000001',
  KRV_WA_APP_ID: 'CLUBAPP0000000000001',
  KRV_WA_CLIENT_SECRET: 'a-secret-of-the-club-0123456789',
  // Nothing listens there: production takes no token the stand-in hands out.
  KRV_WA_VERIFY_URL: 'https://127.0.0.1:1/verify',
  KRV_WA_LOGIN_URL: 'https://login.example.org/wa/',
  KRV_PAYMENT_FILE: file('payment.json', JSON.stringify(CLUB_PAYMENT)),
  KRV_PAYMENT_QR_FILE: file('qr.png', PNG),
  KRV_PORTAL_USER: 'klub',
  KRV_PORTAL_PASSWORD: 'a-long-portal-password',
};

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the three modes', () => {
  const servers = {} as Record<Mode, Awaited<ReturnType<typeof prepareServer>>>;
  beforeAll(async () => {
    const base = { KRV_LOG: '0', KRV_RELAY_DEMO: '0' };
    for (const [mode, env] of [
      ['demo', { KRV_MODE: 'demo' }],
      ['test', { KRV_MODE: 'test' }],
      ['production', PRODUCTION],
    ] as const) {
      const dataDir = fs.mkdtempSync(path.join(dir, `${mode}-`));
      servers[mode] = await prepareServer(loadConfig({ ...base, ...env, KRV_DATA_DIR: dataDir }));
    }
  });
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.close();
  });

  const standIn = 'cid=KRV0CLIENT0DEMO0000000000000000A&appId=KRV0APP0DEMO00000001';
  const appLink = { redirect_uri: 'id.krv.members://wa-login/', state: 'Zm9yLXRoaXMtYXR0ZW1wdC0x' };
  const get = (url: string) => ({ method: 'GET' as const, url });
  const post = (url: string, payload: string, type = 'application/json') => ({
    method: 'POST' as const,
    url,
    payload,
    headers: { 'content-type': type },
  });

  // What each mode serves (HTTP status, or the envelope's status for an exchange).
  it.each([
    [
      'the login stand-in page',
      200,
      200,
      404,
      get(`/wa-login/?${standIn}&origin=http://localhost:80`),
    ],
    [
      'the login stand-in for apps',
      200,
      200,
      404,
      get(`/wa-login/app?${standIn}&${formBody(appLink)}`),
    ],
    ['the test API', 404, 200, 404, post('/test/reset', '{}')],
    ['push registration', 200, 200, 200, post('/push/register', '{}')],
    ['the portal sites', 200, 200, 200, get('/portal/')],
    ['the admin page', 200, 200, 200, get('/admin/')],
  ])('%s: demo %i, test %i, production %i', async (_what, demo, test, production, request) => {
    const codes = [demo, test, production];
    const got = [];
    for (const mode of ['demo', 'test', 'production'] as const) {
      got.push((await servers[mode].app.inject(request)).statusCode);
    }
    expect(got).toEqual(codes);
  });

  it('has the demo club in demo and test mode, and starts a real club empty', async () => {
    const count = async (mode: Mode, table: string) =>
      ((await servers[mode].db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
    expect(await count('demo', 'account')).toBeGreaterThan(10);
    expect(await count('test', 'account')).toBeGreaterThan(10);
    expect(
      await Promise.all(['account', 'wagroup', 'picture'].map((t) => count('production', t))),
    ).toEqual([0, 0, 0]);
  });

  it('takes a stand-in token only where the stand-in runs', async () => {
    const results = [];
    for (const mode of ['demo', 'test', 'production'] as const) {
      const { app } = servers[mode];
      const token = await app.krv.tokens.issue({ number: '6281200000003', name: 'Budi' });
      const res = await app.inject(
        post(
          '/api/whatsapp-auth',
          formBody({ Whatsapptoken: token, Contact: '6281200000003' }),
          'application/x-www-form-urlencoded',
        ),
      );
      results.push(res.json().status_code);
    }
    // Production asks the login service, unreachable here, and lets nobody in.
    expect(results).toEqual([200, 200, 503]);
  });

  it('shows the club its own payment details in production, the demo ones otherwise', async () => {
    const method = async (mode: Mode) => {
      const { app } = servers[mode];
      const id = (await createAccount(app.krv.db, 'Baru', `62899000000${mode.length}`, nowIso()))!;
      const credential = await startSession(app.krv, id);
      const res = await app.inject({
        method: 'POST',
        url: '/api/subscribe/method',
        headers: { authorization: `Bearer ${credential}` },
      });
      return TataCaraModels.parse(res.json()).data.tutor[0].payment[0];
    };
    expect(await method('production')).toEqual({
      to: '5550001112 a.n. Klub Mobil Kita',
      bank: 'Bank Jago',
      method: ['Transfer ke rekening 5550001112.'],
    });
    expect(await method('demo')).toMatchObject({
      bank: 'Bank BCA',
      to: '1234567890 a.n. Perkumpulan KRV',
    });
    const qr = async (mode: Mode) =>
      (await servers[mode].app.inject(get('/static/qris.png'))).rawPayload;
    expect((await qr('production')).equals(PNG)).toBe(true);
    expect((await qr('demo')).equals(PNG)).toBe(false);
  });
});

describe('production refuses to start without its settings', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['no login service address', { KRV_WA_VERIFY_URL: '' }, 'KRV_WA_VERIFY_URL is missing'],
    [
      'a plain-HTTP login service',
      { KRV_WA_VERIFY_URL: 'http://login.example.org/verify' },
      'KRV_WA_VERIFY_URL must be an https:// address',
    ],
    ['no client secret', { KRV_WA_CLIENT_SECRET: '' }, 'KRV_WA_CLIENT_SECRET is missing'],
    [
      'the demo client identifier',
      { KRV_WA_CLIENT_ID: 'KRV0CLIENT0DEMO0000000000000000A' },
      'KRV_WA_CLIENT_ID still holds the demo identifier',
    ],
    ['no payment details', { KRV_PAYMENT_FILE: '' }, 'KRV_PAYMENT_FILE is missing'],
    [
      'the demo bank accounts',
      {
        KRV_PAYMENT_FILE: file(
          'demo.json',
          JSON.stringify({
            tutor: [
              {
                type: 'Transfer Bank',
                payment: [{ bank: 'BCA', account: '1234567890', holder: 'X', method: ['a'] }],
              },
            ],
          }),
        ),
      },
      'KRV_PAYMENT_FILE still names a demo bank account',
    ],
    [
      'payment details without a holder field',
      { KRV_PAYMENT_FILE: file('bad.json', '{"tutor":[{"type":"x","payment":[{"bank":"b"}]}]}') },
      'KRV_PAYMENT_FILE: tutor.0.payment.0.account',
    ],
    [
      'a QR picture that is no picture',
      { KRV_PAYMENT_QR_FILE: file('qr.txt', 'not a picture') },
      'is not a PNG, JPEG or WebP picture',
    ],
    [
      'the demo portal password',
      { KRV_PORTAL_PASSWORD: 'ppob-demo' },
      'KRV_PORTAL_PASSWORD still holds the demo password',
    ],
    [
      'an insecure app origin',
      { KRV_APP_ORIGINS: 'https://localhost,http://localhost' },
      'KRV_APP_ORIGINS: "http://localhost" is not a secure origin',
    ],
    [
      'a proxy trusted by count',
      { KRV_TRUST_PROXY: '1' },
      "KRV_TRUST_PROXY: give the proxies' addresses",
    ],
  ])('refuses %s', (_what, change, line) => {
    let problems: string[] = [];
    try {
      loadConfig({ ...PRODUCTION, ...change });
    } catch (e) {
      if (e instanceof ConfigError) problems = e.problems;
    }
    expect(problems.join('\n')).toContain(line);
  });

  it('starts with every setting given, trusting only the Android app origin', () => {
    const config = loadConfig(PRODUCTION);
    expect(config.appOrigins).toEqual(['https://localhost']);
    expect(config.login).toMatchObject({ kind: 'service' });
  });

  it('names every missing setting, one line each, and exits', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, KRV_MODE: 'production' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.split('\n').filter((l) => l.startsWith('  - '));
    expect(lines.map((l) => l.slice(4, l.indexOf(' ', 4)))).toEqual([
      'KRV_WA_CLIENT_ID',
      'KRV_WA_APP_ID',
      'KRV_WA_VERIFY_URL',
      'KRV_WA_CLIENT_SECRET',
      'KRV_WA_LOGIN_URL',
      'KRV_PAYMENT_FILE',
      'KRV_PAYMENT_QR_FILE',
      'KRV_PORTAL_USER',
      'KRV_PORTAL_PASSWORD',
    ]);
  });
});
