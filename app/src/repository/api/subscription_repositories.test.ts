/*
 * Checks the two subscription requests, the payment method query and the subscription insert,
 * against a fake backend. Replies are queued first, then one call is made, and the test examines
 * the recorded request, the record read or the rejection. Bad replies are made by overriding
 * single fields of a good fixture, so each failure has one cause.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { langgananModelsToJson } from '../../model/langganan_models';
import { formParts, localFile, useFakeBackend } from '../../test_support/fake_backend';
import { envelope, methodData, subscribeInsertData } from '../../test_support/replies';
import { RequestPembLanggananRepository } from './request_pemb_langganan_repository';
import { TataCaraRepository } from './tata_cara_repository';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;
/**
 * Seven bytes, the number that ends the expected file part in the insert test.
 */
const proof = localFile('/storage/DCIM/bukti_transfer.jpg', new Uint8Array(7));

/**
 * Reads backend when called, so a test can swap in another session first. The trailing space in
 * the sender name is deliberate input: it must arrive unchanged.
 */
const insert = () =>
  new RequestPembLanggananRepository(
    backend.transport,
    backend.session,
  ).requestPemLanggaananProfile(proof, 'bukti_transfer.jpg', '2025-03-01', '0812000111', 'Budi ');

beforeEach(async () => {
  backend = await useFakeBackend({ token_wa: 'wa-token', idaccount: 'A7' });
});

describe('payment method', () => {
  it('sends an empty form and reads the whole reply', async () => {
    backend.reply(envelope(methodData()));
    const record = await new TataCaraRepository(backend.transport).requestTataCara();
    // With no fields the body is an empty text, not a missing one.
    expect(backend.requests[0]).toMatchObject({ path: 'api/subscribe/method', body: '' });
    expect(record.data['qris-image']).toBe('static/qris.png');
    expect(record.data.tutor[0].payment[0].method).toEqual(['Buka m-BCA', 'Pilih m-Transfer']);
  });

  // The message must open with the path to the bad value: the number 1 is the first step of the
  // first payment of the first tutor entry, hence tutor.0.payment.0.method.0.
  it.each<[string, unknown, RegExp]>([
    ['no "qris-image"', methodData({ 'qris-image': undefined }), /^data\.qris-image: /],
    [
      'a step that is not a text',
      methodData({ tutor: [{ type: 'va', payment: [{ to: '', bank: 'BCA', method: [1] }] }] }),
      /^data\.tutor\.0\.payment\.0\.method\.0: /,
    ],
  ])('fails to read a reply with %s', async (_, data, text) => {
    backend.reply(envelope(data));
    await expect(new TataCaraRepository(backend.transport).requestTataCara()).rejects.toThrow(text);
  });
});

describe('subscription insert', () => {
  it.each([
    ['A7', 'A7'],
    [undefined, ''],
  ])('with idaccount %s sends the fields in order, the proof last', async (stored, sent) => {
    // Without a stored account id the request still goes out, with Idaccount present but empty.
    backend = await useFakeBackend(stored ? { idaccount: stored } : {});
    backend.reply(envelope(subscribeInsertData()));
    await insert();
    expect(backend.requests[0].path).toBe('api/subscribe/insert');
    expect(await formParts(backend.requests[0].body)).toEqual([
      ['Paydate', '2025-03-01'],
      ['Idaccount', sent],
      ['Sendernumber', '0812000111'],
      ['Sendername', 'Budi '],
      ['Buktisubscribe', 'file bukti_transfer.jpg application/octet-stream 7'],
    ]);
  });

  // Dates are checked against the calendar as well as for their form: 2026 is not a leap year, so
  // 2026-02-29 is refused. Digits in a text do not pass for a number, so "0" and "31" fail too.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty "pay_date"', { pay_date: '' }, /^data\.pay_date: not a date/],
    ['a malformed "active_date"', { active_date: '2025/03/02' }, /^data\.active_date: not a date/],
    [
      'an impossible "expired_date"',
      { expired_date: '2026-02-29' },
      /^data\.expired_date: not a date/,
    ],
    ['"status" as a text', { status: '0' }, /^data\.status: /],
    ['"idsubscribe" as a text', { idsubscribe: '31' }, /^data\.idsubscribe: /],
  ])('fails to read a reply with %s', async (_, over, text) => {
    backend.reply(envelope(subscribeInsertData(over)));
    await expect(insert()).rejects.toThrow(text);
  });

  it('writes its dates back as year-month-day', async () => {
    // A time of day is accepted on reading and dropped on writing: 2025-03-02T10:30:00 comes back
    // as 2025-03-02.
    backend.reply(envelope(subscribeInsertData({ active_date: '2025-03-02T10:30:00' })));
    expect(langgananModelsToJson(await insert()).data).toMatchObject({
      pay_date: '2025-03-01',
      active_date: '2025-03-02',
      expired_date: '2026-03-02',
    });
  });
});
