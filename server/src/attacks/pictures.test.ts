/*
 * Uploads hostile, oversized and ordinary pictures through the profile photo and payment proof
 * exchanges, then checks the reply and what ended up on disk. The first group builds image bytes
 * by hand or with sharp, sends them through one shared upload helper and reads the stored picture
 * back by way of the database row. The second group drives the picture store directly, covering a
 * transaction that fails and the clean-up at start-up. Each test starts its own harness into the
 * shared variable h, which the helpers read when called and afterEach closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { FormInput } from '../http/form';
import { DEMO, JPEG, PNG, WEBP, accountId, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { attackKit } from './kit';

let h: Harness;
afterEach(() => h?.close());
/**
 * The arrow reads h at call time. Passing h itself would hand over undefined, since no harness
 * exists while the file loads.
 */
const { db, profileOf, fields } = attackKit(() => h);

/**
 * Assembles a PNG chunk by chunk, so the header can promise a size that the data does not deliver.
 * Without idat the file is a signature, IHDR and IEND only, which is well formed as far as it goes
 * but has no pixels.
 */
function pngOf(width: number, height: number, bitDepth: number, colour: number, idat?: Buffer) {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The length field counts the data alone, while the checksum covers the type and the data
    // together. Mixing up the two would make the file fail for a broken chunk rather than for the
    // reason under test.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The last three of the 13 bytes stay zero: standard compression, standard filtering, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colour;
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    ...(idat ? [chunk('IDAT', idat)] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 20000 x 20000 pixels of one bit each, all zero: about 50 kB on disk, 1.6 GB once decoded. */
function pictureBomb(): Buffer {
  const side = 20_000;
  // A PNG row starts with one filter byte, and at one bit per pixel 20000 pixels take 2500 bytes.
  // That makes 2501 x 20000 = 50,020,000 zero bytes, which deflate shrinks about a thousandfold.
  const rows = Buffer.alloc((1 + side / 8) * side);
  return pngOf(side, side, 1, 0, zlib.deflateSync(rows, { level: 9 }));
}

describe('pictures are only pictures', () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  const NOT_A_PICTURE = 'File harus berupa gambar JPEG, PNG atau WebP';
  // Built once while the tests are collected, because deflating 50 MB for each case would be slow.
  const bomb = pictureBomb();

  /** A photo by Budi, or a payment proof by Siti, whose subscription lapsed. */
  const upload = async (as: 'photo' | 'proof', picture: Buffer) => {
    // Contact and plate are set to Budi's own values. The defaults from fields would otherwise
    // change his number and plate along with the photo.
    if (as === 'photo') {
      const token = await h.login(DEMO.budi);
      return h.post(
        'profile/update',
        fields(await accountId(h, DEMO.budi), {
          Idprofile: String((await profileOf(DEMO.budi)).idprofile),
          Contact: DEMO.budi,
          Nopol: 'B 1234 KRV',
        }),
        { token, files: [{ field: 'Profilepicture', fileName: 'p.jpg', bytes: picture }] },
      );
    }
    const token = await h.login(DEMO.siti);
    return h.post(
      'subscribe/insert',
      {
        Idaccount: String(await accountId(h, DEMO.siti)),
        Paydate: '19/12/2025',
        Sendernumber: DEMO.siti,
        Sendername: 'Siti',
      },
      { token, files: [{ field: 'Buktisubscribe', fileName: 'b.png', bytes: picture }] },
    );
  };
  /** The stored file of what the upload became. */
  const storedOf = async (as: 'photo' | 'proof') => {
    // The photo is looked up through Budi's newest profile, but the proof is simply the newest
    // subscription of anyone. It is therefore right only straight after a proof upload, with no
    // other subscription made in between.
    const rel =
      as === 'photo'
        ? (
            (await db().get('SELECT profile_picture AS p FROM profile WHERE idprofile = ?', [
              (await profileOf(DEMO.budi)).idprofile,
            ])) as { p: string }
          ).p
        : (
            (await db().get(
              'SELECT bukti_subscribe AS p FROM subscription ORDER BY idsubscribe DESC',
            )) as { p: string }
          ).p;
    return (await h.app.krv.pictures.find(rel))!;
  };

  // Each row gives a description, the bytes, the expected status code and the expected message.
  // The message is empty for accepted pictures, where it is not compared.
  const CASES: Array<[string, Buffer, number, string]> = [
    ['a three-byte "JPEG"', bytes(0xff, 0xd8, 0xff), 400, NOT_A_PICTURE],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html>')]),
      400,
      NOT_A_PICTURE,
    ],
    [
      'a WebP header without a frame',
      Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
      400,
      NOT_A_PICTURE,
    ],
    ['a PNG header and nothing', pngOf(3, 2, 8, 2), 400, NOT_A_PICTURE],
    [
      'a JPEG header and nothing',
      Buffer.from(
        'ffd8ffe000104a46494600010100000100010000ffc0001108000200030301220002110103110100ffd9',
        'hex',
      ),
      400,
      NOT_A_PICTURE,
    ],
    [
      'a 48 kB PNG of 20000 x 20000 pixels',
      bomb,
      400,
      'Resolusi gambar terlalu besar (maksimal 40 megapiksel)',
    ],
    ['a real JPEG', JPEG, 200, ''],
    ['a real WebP', WEBP, 200, ''],
    ['a real PNG', PNG, 200, ''],
  ];
  // Crosses each picture with both ways of uploading, so nine rows become 18 tests and neither
  // exchange can skip a check the other one makes.
  it.each(
    CASES.flatMap(([what, picture, code, text]) =>
      (['photo', 'proof'] as const).map((as) => [what, as, code, picture, text] as const),
    ),
  )('%s as a %s → %s', async (_what, as, code, picture, text) => {
    h = await startHarness();
    const reply = await upload(as, picture);
    expect(reply.status_code).toBe(code);
    // An accepted PNG also has to come out as JPEG or WebP, which shows that pictures are encoded
    // anew and not stored as they were sent.
    if (code !== 200) expect(reply.status_message).toBe(text);
    else expect((await storedOf(as)).contentType).toMatch(/^image\/(jpeg|webp)$/);
  });

  // The longer side is brought down to the bound and the other follows: 4000 x 1000 becomes 1600 x
  // 400 for a photo (factor 0.4) and 2400 x 600 for a proof (0.6). A picture under the bound is
  // not enlarged. Orientation 6 means a quarter turn, so 40 x 30 is stored as 30 x 40.
  it.each([
    ['a wide photo', 'photo', { width: 4000, height: 1000 }, [1600, 400]],
    ['a wide payment proof', 'proof', { width: 4000, height: 1000 }, [2400, 600]],
    ['a small photo', 'photo', { width: 300, height: 200 }, [300, 200]],
    ['a photo taken on its side', 'photo', { width: 40, height: 30, orientation: 6 }, [30, 40]],
  ] as const)('%s is stored upright within its bound', async (_what, as, size, [width, height]) => {
    h = await startHarness();
    let image = sharp({
      create: { width: size.width, height: size.height, channels: 3, background: '#c06030' },
    }).jpeg();
    // Only the last row has an orientation, so the type needs this check before the property can
    // be read.
    if ('orientation' in size) image = image.withMetadata({ orientation: size.orientation });
    expect((await upload(as, await image.toBuffer())).status_code).toBe(200);
    const stored = await storedOf(as);
    expect(await sharp((await h.app.krv.pictures.read(stored.rel))!).metadata()).toMatchObject({
      format: 'jpeg',
      width,
      height,
    });
  });

  it('keeps the current picture when an editor sends it back, instead of encoding it again', async () => {
    h = await startHarness();
    const first = await upload('photo', JPEG);
    const rel = (first.data as { profile_picture: string }).profile_picture;
    const served = (await h.app.inject({ method: 'GET', url: `/${rel}` })).rawPayload;
    // The bytes go back exactly as the server served them. The same path in the reply means they
    // were recognised as the current picture.
    const again = await upload('photo', served);
    expect((again.data as { profile_picture: string }).profile_picture).toBe(rel);
    // Compares the bytes as well as the path, since encoding again under the same name would lose
    // quality unnoticed.
    expect((await h.app.krv.pictures.read((await storedOf('photo')).rel))!.equals(served)).toBe(
      true,
    );
    // Anything else is a new picture.
    const other = await upload('photo', WEBP);
    expect((other.data as { profile_picture: string }).profile_picture).not.toBe(rel);
  });

  it('refuses pictures over the pixel setting', async () => {
    // The test picture has 2000 x 1000 = 2,000,000 pixels, twice this limit. The refusal must
    // quote the configured limit, 1 megapixel, and not the 40 seen in the cases above.
    h = await startHarness({
      pictures: { maxPixels: 1_000_000, photoSide: 1600, proofSide: 2400 },
    });
    const big = await sharp({
      create: { width: 2000, height: 1000, channels: 3, background: '#888' },
    })
      .jpeg()
      .toBuffer();
    expect(await upload('photo', big)).toMatchObject({
      status_code: 400,
      status_message: 'Resolusi gambar terlalu besar (maksimal 1 megapiksel)',
    });
  });

  it("keeps no phone's position: what the server serves carries no EXIF", async () => {
    h = await startHarness();
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#3080c0' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 7' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '6/1 15/1 4100/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '106/1 48/1 3800/100',
        },
      })
      .toBuffer();
    // Proves that the source really carries EXIF. Without this the checks below would pass even if
    // nothing were stripped.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const reply = await upload('photo', photo);
    expect(reply.status_code).toBe(200);
    const rel = (reply.data as { profile_picture: string }).profile_picture;
    const served = await h.app.inject({ method: 'GET', url: `/${rel}` });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
    // Searches the raw bytes too, in case a tag survives somewhere the metadata reader does not
    // report. Latin-1 maps each byte to one character, so no byte is lost in the conversion.
    const text = served.rawPayload.toString('latin1');
    expect(['Exif', 'PhoneMaker', 'GPS'].filter((t) => text.includes(t))).toEqual([]);
  });
});

describe('uploads are put in place only after their rows commit', () => {
  it('drops the file of a write that failed, and tidies the folder at start-up', async () => {
    h = await startHarness();
    const pictures = h.app.krv.pictures;
    const dir = path.join(h.app.krv.config.dataDir, 'uploads');
    // Puts a file into the incoming folder and describes it in the shape of a received upload,
    // without going through HTTP.
    const temp = (name: string) => {
      fs.mkdirSync(pictures.incomingDir, { recursive: true });
      const file = path.join(pictures.incomingDir, name);
      fs.writeFileSync(file, PNG);
      return { file, size: PNG.length, tooLarge: false };
    };
    // Declared outside the callback because staging rejects, so the path cannot come back as its
    // result.
    let stored = '';
    const upload = temp('a');
    // The upload is prepared before staging begins, and store is then given the same upload
    // object.
    await pictures.prepare(new FormInput(new Map(), new Map([['Pic', upload]])), {
      Pic: 'profile',
    });
    await expect(
      pictures.staging(async () => {
        stored = await pictures.store(upload, 'profile', null);
        throw new Error('the transaction failed');
      }),
    ).rejects.toThrow();
    // Neither the final file nor its .part forerunner may remain once the work inside staging has
    // thrown.
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, stored))).toBe(false);
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, stored) + '.part')).toBe(false);

    // A stop between commit and move, one between a new photo's commit and the old one's
    // removal, an unfinished upload and an unlisted file.
    const data = h.app.krv.config.dataDir;
    const listPicture = (rel: string) =>
      db().run(
        `INSERT INTO picture (path, kind, content_type, size, idaccount, created_at)
         VALUES (?, 'profile', 'image/png', 1, 3, '')`,
        [rel],
      );
    const listed = `uploads/profile/${'b'.repeat(24)}.png`;
    const replaced = `uploads/profile/${'c'.repeat(24)}.png`;
    await listPicture(listed);
    await listPicture(replaced);
    // Now a profile names the first picture, while the second has a row in picture that no profile
    // names. That difference decides which of the two recover keeps.
    await db().run('UPDATE profile SET profile_picture = ? WHERE idprofile = 1', [listed]);
    // The listed picture exists only as .part, as if the process had stopped before the move.
    // Recover has to finish that move for the file to be found under its final name.
    fs.writeFileSync(path.join(data, listed) + '.part', PNG);
    fs.writeFileSync(path.join(data, replaced), PNG);
    temp('unfinished');
    fs.writeFileSync(path.join(dir, 'profile', 'stray.png'), PNG);
    // Collected before recover runs, so that a picture it wrongly removed would still be on the
    // list to be missed.
    const named = (
      (await db().all('SELECT wagroup_picture AS p FROM wagroup WHERE wagroup_picture != ?', [
        '',
      ])) as Array<{ p: string }>
    ).map((r) => r.p);
    await pictures.recover();
    expect(fs.existsSync(path.join(data, listed))).toBe(true);
    expect(fs.existsSync(path.join(data, replaced))).toBe(false);
    expect(await pictures.find(replaced)).toBeUndefined();
    expect(fs.existsSync(pictures.incomingDir)).toBe(false);
    expect(fs.existsSync(path.join(dir, 'profile', 'stray.png'))).toBe(false);
    // The demo's pictures are all named, and stay.
    expect(named.length).toBeGreaterThan(0);
    // The path is passed as the assertion message, so a failure says which picture is gone.
    for (const p of named) expect(fs.existsSync(path.join(data, p)), p).toBe(true);
  });
});
