/*
 * Follows one picture through `PictureStore` on PostgreSQL: prepared, stored in a transaction,
 * served over HTTP and removed. The same write runs twice, first with a forced rollback and then
 * to completion, so row and bytes are seen to vanish or stay together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FormInput } from '../http/form';
import type { Harness } from '../testing/harness';
import { PNG, startHarness } from '../testing/harness';
import { missing } from '../testing/engines';
import { decodeImage } from './pictures';

let h: Harness | undefined;
afterEach(() => h?.close());

/** An upload as the form reader leaves it, re-encoded as the exchanges do before their writes. */
async function prepared(h: Harness, name: string) {
  const { pictures } = h.app.krv;
  fs.mkdirSync(pictures.incomingDir, { recursive: true });
  const upload = { file: path.join(pictures.incomingDir, name), size: PNG.length, tooLarge: false };
  fs.writeFileSync(upload.file, PNG);
  // `prepare` remembers its result by the upload object itself, so this same object has to reach
  // `store`; a copy would be rejected as not prepared.
  await pictures.prepare(new FormInput(new Map(), new Map([['Pic', upload]])), { Pic: 'profile' });
  return upload;
}

describe.skipIf(missing('postgres'))('pictures in PostgreSQL', () => {
  it('keeps the bytes with the transaction that lists them: undone with it, gone with the row', async () => {
    h = await startHarness({}, 'empty', { engine: 'postgres' });
    const { pictures, db } = h.app.krv;
    const write = (upload: Awaited<ReturnType<typeof prepared>>, fail: boolean) =>
      pictures.staging(() =>
        db.transaction(async () => {
          const rel = await pictures.store(upload, 'profile', 7);
          // The path is random and a rollback returns nothing, so the error message carries it out
          // for the lookups below.
          if (fail) throw new Error(rel);
          return rel;
        }),
      );

    const failed = await write(await prepared(h, 'a'), true).catch((e: Error) => e.message);
    // The PNG was re-encoded, hence jpg or webp; 12 random bytes give the 24 hex digits.
    expect(failed).toMatch(/^uploads\/profile\/[0-9a-f]{24}\.(jpg|webp)$/);
    expect([await pictures.find(failed), await pictures.read(failed)]).toEqual([undefined, null]);

    const rel = await write(await prepared(h, 'b'), false);
    const bytes = await pictures.read(rel);
    expect(decodeImage(bytes!)).toMatch(/^(jpg|webp)$/);
    // Nothing of it in the data folder: every instance reads it from the database.
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, rel))).toBe(false);
    const served = await h.app.inject({ method: 'GET', url: `/${rel}` });
    expect([served.statusCode, served.rawPayload.equals(bytes!)]).toEqual([200, true]);

    // The 7 matches the uploader given to `store`; with another id the picture would stay.
    // Deleting the row takes the bytes with it by cascade.
    await pictures.removeUploaded(rel, 7);
    expect(await pictures.read(rel)).toBeNull();
    expect((await h.app.inject({ method: 'GET', url: `/${rel}` })).statusCode).toBe(404);
  });
});
