import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../storage/db';
import { SqliteSql } from '../storage/sql';
import type { Harness } from '../testing/harness';
import { DEMO, startHarness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('test API', () => {
  it('reads back what was stored for a number, without credential hashes', async () => {
    await h.login(DEMO.budi, 'Budi', 'budi-device');
    const res = await h.app.inject({ method: 'GET', url: `/test/accounts/${DEMO.budi}` });
    const body = res.json() as Record<
      string,
      Array<Record<string, unknown>> & Record<string, unknown>
    >;
    expect(body.account).toMatchObject({
      contact: DEMO.budi,
      firebase_token: 'budi-device',
      has_session: true,
    });
    expect(JSON.stringify(body)).not.toContain('credential_hash');
    expect(body.profiles[0]).toMatchObject({ nopol: 'B 1234 KRV' });
    expect(body.memberships[0]).toMatchObject({ wagroup_name: 'KRV Jakarta Selatan', status: '1' });
    expect(body.subscriptions[0]).toMatchObject({ status: 1 });
  });

  it('issues login tokens and resets to a scenario', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/test/login-token',
      payload: { number: '6285700000009', name: 'Baru' },
    });
    const { token } = res.json() as { token: string };
    expect((await h.post('whatsapp-auth', { Whatsapptoken: token })).reference).toBe(0);

    await h.app.inject({ method: 'POST', url: '/test/reset', payload: { scenario: 'empty' } });
    expect(
      (await h.app.inject({ method: 'GET', url: `/test/accounts/${DEMO.budi}` })).statusCode,
    ).toBe(404);
    expect(await h.app.krv.db.get('SELECT COUNT(*) AS n FROM wagroup')).toEqual({ n: 7 });
    await h.app.inject({ method: 'POST', url: '/test/reset', payload: {} });
    expect(
      (await h.app.inject({ method: 'GET', url: `/test/accounts/${DEMO.budi}` })).statusCode,
    ).toBe(200);
  });

  it('seeds members into a group, each with a picture of its own, and refuses bad counts', async () => {
    const db = h.app.krv.db;
    const group = (await db.get(
      "SELECT idwagroup FROM wagroup WHERE wagroup_name = 'KRV Bandung'",
    )) as {
      idwagroup: number;
    };
    const seed = (payload: object) =>
      h.app.inject({ method: 'POST', url: '/test/seed-members', payload });
    for (const bad of [
      { idwagroup: group.idwagroup, count: 0 },
      { count: 5 },
      { idwagroup: group.idwagroup, count: 20_001 },
    ]) {
      expect((await seed(bad)).statusCode).toBe(400);
    }
    expect((await seed({ idwagroup: 999_999, count: 1 })).statusCode).toBe(404);

    const seeded = (await seed({ idwagroup: group.idwagroup, count: 30 })).json();
    expect(seeded).toMatchObject({ seeded: 30 });
    expect(new Set(seeded.members.map((m: { contact: string }) => m.contact)).size).toBe(30);
    expect((await seed({ idwagroup: group.idwagroup, count: 2, status: '0' })).statusCode).toBe(
      200,
    );
    const rows = (await db.all(
      `SELECT m.status, p.profile_picture FROM wagroup_member m JOIN profile p USING (idprofile)
         WHERE m.idwagroup = ? AND p.profile_picture LIKE 'uploads/profile/seed-%'`,
      [group.idwagroup],
    )) as Array<{ status: string; profile_picture: string }>;
    expect(rows.filter((r) => r.status === '1')).toHaveLength(30);
    expect(rows.filter((r) => r.status === '0')).toHaveLength(2);
    expect(new Set(rows.map((r) => r.profile_picture)).size).toBe(32);
    const picture = await h.app.inject({ method: 'GET', url: `/${rows[0].profile_picture}` });
    expect(picture.headers['content-type']).toBe('image/png');

    // Paid members are in good standing: they sign in to the main page; unpaid ones to payment.
    const outcome = async (paid: boolean) => {
      const [member] = (await seed({ idwagroup: group.idwagroup, count: 1, paid })).json().members;
      const token = await h.app.krv.tokens.issue({ number: member.contact, name: member.name });
      const login = await h.app.inject({
        method: 'POST',
        url: '/api/whatsapp-auth',
        payload: { Whatsapptoken: token, Firebasetoken: '' },
      });
      return login.json().reference;
    };
    expect([await outcome(true), await outcome(false)]).toEqual([3, 2]);
  });

  it('does not exist outside test mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-unit-'));
    const db = new SqliteSql(openDatabase(path.join(dir, 'krv.db')));
    const app = await buildServer({ db, config: { ...loadConfig({}), dataDir: dir } });
    try {
      for (const [method, url] of [
        ['POST', '/test/reset'],
        ['POST', '/test/push'],
        ['POST', '/test/login-token'],
        ['GET', `/test/accounts/${DEMO.budi}`],
        ['POST', '/test/seed-members'],
      ] as const) {
        expect(
          (await app.inject({ method, url, payload: method === 'POST' ? {} : undefined }))
            .statusCode,
        ).toBe(404);
      }
    } finally {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
