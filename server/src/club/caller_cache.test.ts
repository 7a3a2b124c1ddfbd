import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, startHarness } from '../testing/harness';
import { endSession } from '../stores/sessions';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/** An exchange that only reads: the caller it looks up is kept. */
const list = (token: string) =>
  h.post('wagroup/member/list', { Status: '1' }, { token, multipart: true });

/** An exchange for admins only: refused (403) for others, "not found" (404) for admins. */
const adminCall = (token: string) =>
  h.post('wagroup/member/update', { Idwagroupmember: '999999', Status: '1' }, { token });

describe('a session looked up once', () => {
  it.each([
    [
      'its membership is ended by an admin',
      async () => {
        const hendra = await h.login(DEMO.hendra);
        await h.post(
          'account/update-data-account',
          { Idaccount: String(await accountId(h, DEMO.budi)), Status: '2', Role: '0' },
          { token: hendra },
        );
      },
    ],
    ['the member signs in again (a new credential)', () => h.login(DEMO.budi)],
    [
      'its session is ended in storage',
      async () => await endSession(h.app.krv, await accountId(h, DEMO.budi)),
    ],
  ])('is refused at once when %s', async (_, end) => {
    const budi = await h.login(DEMO.budi);
    for (let i = 0; i < 2; i++) expect((await list(budi)).status_code).toBe(200);
    await end();
    expect((await list(budi)).status_code).toBe(401);
    expect((await h.post('subscribe/method', {}, { token: budi })).status_code).toBe(401);
  });

  it('takes a new role at the next request', async () => {
    const budi = await h.login(DEMO.budi);
    expect((await list(budi)).status_code).toBe(200);
    expect((await adminCall(budi)).status_code).toBe(403);
    const maya = await h.login(DEMO.maya);
    await h.post(
      'account/update-data-account',
      { Idaccount: String(await accountId(h, DEMO.budi)), Status: '1', Role: '2' },
      { token: maya },
    );
    expect((await adminCall(budi)).status_code).toBe(404);
  });

  it('still ends after its days without use, and notes each use', async () => {
    const budi = await h.login(DEMO.budi);
    const used = async () =>
      (
        (await h.app.krv.db.get('SELECT session_used_at FROM account WHERE contact = ?', [
          DEMO.budi,
        ])) as { session_used_at: number }
      ).session_used_at;
    expect((await list(budi)).status_code).toBe(200);
    h.clock.now = new Date(h.clock.now.getTime() + 2 * 60 * 1000);
    expect((await list(budi)).status_code).toBe(200);
    expect(await used()).toBe(h.clock.now.getTime());
    h.clock.now = new Date(h.clock.now.getTime() + 91 * 24 * 60 * 60 * 1000);
    expect((await list(budi)).status_code).toBe(401);
  });
});
