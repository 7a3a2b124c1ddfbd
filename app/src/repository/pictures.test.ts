/*
 * Runs the copy of a server picture into the documents folder against a fake platform, whose HTTP
 * answer each test sets. One test follows the bytes through to the stored file, the other checks
 * that a refused reply leaves no file behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { downloadPictureFile } from './pictures';

/**
 * The download judges a reply by its status and Content-Type, so these bytes need not form a whole
 * picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('downloadPictureFile', () => {
  it('keeps the picture in the documents folder under the name given, to be sent again', async () => {
    fake.http.answer = () =>
      new Response(PNG, { status: 200, headers: { 'Content-Type': 'image/png' } });
    const file = await downloadPictureFile('https://krv.example/uploads/wagroup/a.png', '12345678');
    expect(file.path).toBe(fake.documents.path('12345678'));
    expect(await file.read()).toEqual(PNG);
    expect(await fake.documents.read('12345678')).toEqual(PNG);
  });

  it.each([
    ['an error page', 404, 'text/html'],
    ['the app itself (a bare base address)', 200, 'text/html'],
  ])('fails on %s and writes nothing', async (_, status, type) => {
    fake.http.answer = () =>
      new Response('<html></html>', { status, headers: { 'Content-Type': type } });
    // The 404 fails on its status, the 200 on its type; both throw before the write is reached.
    await expect(downloadPictureFile('https://krv.example/', '87654321')).rejects.toThrow();
    expect(await fake.documents.read('87654321')).toBeNull();
  });
});
