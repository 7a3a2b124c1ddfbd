/*
 * Exercises reading a payment amount from text and saving the payment QR picture, without a
 * network or a phone. Every test gets a fresh fake platform, whose HTTP answer and gallery are
 * scripted before simpanQris is called. The checks then cover the returned outcome and, where it
 * matters, what reached the gallery. The outcomes keep a download that gave no picture apart from
 * a gallery that did not store one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setDiagSink } from '../../utils/diag';
import { readAmount, simpanQris } from './pembayaran_actions';

/**
 * Serves both as the reply body and as the expected gallery bytes, so a match shows that the
 * picture passes through unchanged.
 */
const QR = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const data = { 'qris-image': 'static/qris-krv.png', amount: '150000', tutor: [] };

let fake: FakePlatform;
beforeEach(() => {
  setDiagSink(() => undefined);
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('readAmount', () => {
  it.each([
    ['150000', 150000],
    ['150000.50', 150000.5],
    [' 75000 ', 75000],
    ['', null],
    ['Rp 150.000', null],
    ['150.000,00', null],
    ['abc', null],
  ])('"%s" reads %s', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});

describe('simpanQris', () => {
  it("saves the reply's QR picture under its own name", async () => {
    fake.http.answer = () => new Response(QR, { headers: { 'Content-Type': 'image/png' } });
    expect(await simpanQris(data)).toBe('saved');
    expect(fake.http.requests.map((r) => r.url)).toEqual([config.baseUrl + 'static/qris-krv.png']);
    expect(fake.gallery.saved).toEqual([{ bytes: QR, name: 'qris-krv.png' }]);
  });

  it.each([
    ['answers that it could not store it', async () => ({ isSuccess: false })],
    [
      'fails',
      async () => {
        throw new Error('no space left');
      },
    ],
  ])('is not reported as saved when the gallery %s', async (_, saveImage) => {
    // The download succeeds here, so the outcome can only come from the gallery step.
    fake.http.answer = () => new Response(QR, { headers: { 'Content-Type': 'image/png' } });
    fake.gallery.saveImage = saveImage;
    expect(await simpanQris(data)).toBe('not saved');
  });

  it.each([
    ['an error page', () => new Response('Not found', { status: 404 })],
    ['a reply that is not a picture', () => new Response('<html></html>', { status: 200 })],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('saves nothing after %s', async (_, answer) => {
    fake.http.answer = answer;
    expect(await simpanQris(data)).toBe('no picture');
    // The gallery is called only after the download has completed, so a failed download must leave
    // it untouched.
    expect(fake.gallery.saved).toEqual([]);
  });
});
