/*
 * Checks how a member learns what to pay and how a payment report is taken in, against a server
 * harness started for each test with a fixed subscription amount. Reports are posted with a
 * picture as proof, and a following login shows what the report changed for the member. The last
 * test follows a stored proof to its URL and checks who may open it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '@krv/contract/auth_login_model';
import { LanggananModels } from '@krv/contract/langganan_models';
import { TataCaraModels } from '@krv/contract/tata_cara_models';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, expectExactKeys, png, startHarness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  // The amount is set here and not taken from a default, because the tests expect exactly "175000"
  // in both the instructions and the stored report.
  h = await startHarness({ subscriptionAmount: '175000' });
});
afterEach(() => h.close());

describe('api/subscribe/method', () => {
  it('answers an empty body with the QR picture, the amount and the instructions', async () => {
    const token = await h.login(DEMO.rudi);
    const raw = await h.post('subscribe/method', {}, { token });
    expectExactKeys(TataCaraModels, raw);
    const reply = TataCaraModels.parse(raw);
    expect(reply.data.amount).toBe('175000');
    expect(reply.data.tutor.length).toBeGreaterThanOrEqual(2);
    expect(reply.data.tutor[0].payment.map((p) => p.bank)).toEqual([
      'Bank BCA',
      'Bank Mandiri',
      'Bank BRI',
    ]);
    const qr = await h.app.inject({ method: 'GET', url: '/' + reply.data['qris-image'] });
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toBe('image/png');
  });
});

describe('api/subscribe/insert', () => {
  // The sender's name carries spaces on both sides on purpose: the reply is expected to return it
  // untrimmed.
  const report = (idaccount: number, payDate: string) => ({
    Paydate: payDate,
    Idaccount: String(idaccount),
    Sendernumber: '081234567890',
    Sendername: '  Rudi  ',
  });

  // The date is accepted day first or in ISO form, and the paid period ends one year later. The
  // second case pays on a leap day: 2025 has no 29 February, so the period ends on 2025-02-28.
  it.each([
    ['19/12/2025', '2025-12-19', '2026-12-19'],
    ['2024-02-29', '2024-02-29', '2025-02-28'],
  ])('stores a reported payment paid on %s', async (payDate, iso, expired) => {
    const token = await h.login(DEMO.rudi);
    const idaccount = await accountId(h, DEMO.rudi);
    const raw = await h.post('subscribe/insert', report(idaccount, payDate), {
      token,
      files: [png('Buktisubscribe', 'bukti.png')],
    });
    expectExactKeys(LanggananModels, raw);
    const reply = LanggananModels.parse(raw);
    expect(reply.data).toMatchObject({ amount: '175000', status: 0, sender_name: '  Rudi  ' });
    // Dates and the id type are checked on the raw reply, so the test sees them as they are sent
    // and not as the model returns them.
    expect(raw.data).toMatchObject({ pay_date: iso, active_date: iso, expired_date: expired });
    expect(typeof (raw.data as { idsubscribe: unknown }).idsubscribe).toBe('number');

    const login = AuthLoginModel.parse(await h.post('whatsapp-auth', { Whatsapptoken: token }));
    expect(login.reference).toBe(6);
  });

  // "31/02/2025" has the right shape but is no real day. A lenient date parser would roll it over
  // to 3 March instead of refusing it. Each case spoils one field of an otherwise valid report.
  it.each([
    ['a date that is no date', { Paydate: '31/02/2025' }, 'Tanggal pembayaran tidak valid'],
    ['no sender number', { Sendernumber: '' }, 'Nomor Pengirim tidak boleh kosong'],
  ])('refuses %s', async (_what, change, message) => {
    const token = await h.login(DEMO.rudi);
    const reply = await h.post(
      'subscribe/insert',
      { ...report(await accountId(h, DEMO.rudi), '19/12/2025'), ...change },
      { token, files: [png('Buktisubscribe')] },
    );
    expect(reply).toMatchObject({ status_code: 400, status_message: message });
  });

  // Both members send the same report, so the different login outcome comes from the subscription
  // they already have: 3 keeps the member in, 6 makes them wait for the check.
  it.each([
    ['while the paid year runs: it waits for the next period, the member stays in', DEMO.budi, 3],
    ['once the paid year has ended: the member waits for the check', DEMO.siti, 6],
  ])('takes a report %s', async (_when, number, outcome) => {
    const token = await h.login(number);
    const reply = await h.post(
      'subscribe/insert',
      report(await accountId(h, number), '19/12/2025'),
      {
        token,
        files: [png('Buktisubscribe')],
      },
    );
    expect(reply.status_code, reply.status_message).toBe(200);
    const login = AuthLoginModel.parse(await h.post('whatsapp-auth', { Whatsapptoken: token }));
    expect(login.reference).toBe(outcome);
  });

  // The session is Rudi's while the form names Budi's account.
  it('refuses a report for another account', async () => {
    const token = await h.login(DEMO.rudi);
    const reply = await h.post(
      'subscribe/insert',
      report(await accountId(h, DEMO.budi), '19/12/2025'),
      {
        token,
        files: [png('Buktisubscribe')],
      },
    );
    expect(reply.status_code).toBe(403);
  });

  it('shows payment proofs to national admins and administrators only', async () => {
    const token = await h.login(DEMO.rudi);
    const reply = LanggananModels.parse(
      await h.post('subscribe/insert', report(await accountId(h, DEMO.rudi), '19/12/2025'), {
        token,
        files: [png('Buktisubscribe')],
      }),
    );
    const url = '/' + reply.data.bukti_subscribe;
    // Without a bearer no authorization header is sent at all, which covers an anonymous request.
    const get = async (bearer?: string) =>
      (
        await h.app.inject({
          method: 'GET',
          url,
          headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
        })
      ).statusCode;
    expect(await get()).toBe(403);
    // Even the member who sent the proof cannot open it, nor can Hendra, a regional admin.
    expect(await get(token)).toBe(403);
    expect(await get(await h.login(DEMO.hendra))).toBe(403);
    expect(await get(await h.login(DEMO.maya))).toBe(200);
  });
});
