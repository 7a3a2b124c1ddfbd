import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_FIELDS, ALL_FILES, EXCHANGE_NAMES } from '@krv/contract/exchanges';
import { DEMO, formBody, multipartBody, PNG, startHarness } from './testing/harness';
import type { FilePart, Harness } from './testing/harness';

// Every exchange under fire: random form bodies in every encoding a client could send, from
// members of every rank and from strangers. The server answers each in its envelope, never
// with a server failure, and its database stays sound.

const EXCHANGES = EXCHANGE_NAMES;
const FIELDS = ALL_FIELDS;
const FILE_FIELDS = ALL_FILES;

const value = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('1', '2', '3', '7', '32', '3273', '0', '-1', '') },
  fc.constantFrom(
    '1e309',
    '99999999999999999999999',
    '0x1f',
    ' 2 ',
    'NaN',
    "' OR 1=1 --",
    '"; DROP TABLE account; --',
    '../../etc/passwd',
    'uploads/profile/../../krv.db',
    '2025-02-30',
    '2025-03-01',
    '\u0000',
    '%00',
    'null',
    'undefined',
    '[object Object]',
    '<script>alert(1)</script>',
    DEMO.budi,
    DEMO.andi,
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer({ min: 1000, max: 70_000 }).map((n) => 'é'.repeat(n)),
);

const fields = fc.array(
  fc.tuple(
    fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...FIELDS) }, fc.string({ maxLength: 12 })),
    // One value or several under the same name.
    fc.oneof({ weight: 3, arbitrary: value }, fc.array(value, { minLength: 2, maxLength: 4 })),
  ),
  { maxLength: 14 },
);

const fileBytes = fc.oneof(
  fc.constant(new Uint8Array(PNG)),
  fc.constant(new Uint8Array(0)),
  fc.uint8Array({ maxLength: 64 }),
  // The start of a PNG and then nothing an image reader would accept.
  fc.uint8Array({ maxLength: 32 }).map((tail) => new Uint8Array([...PNG.subarray(0, 16), ...tail])),
);
const files = fc.array(
  fc.record({
    field: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...FILE_FIELDS) },
      fc.string({ maxLength: 8 }),
    ),
    fileName: fc.oneof(
      fc.constantFrom('photo.png', '../../krv.db', 'a'.repeat(300), '', 'x.exe', 'ü.png'),
      fc.string({ maxLength: 20 }),
    ),
    bytes: fileBytes,
  }),
  { maxLength: 3 },
);

type Caller = 'nobody' | 'stranger' | 'member' | 'regional admin' | 'administrator';
const callers: Caller[] = ['nobody', 'stranger', 'member', 'regional admin', 'administrator'];

interface Shot {
  path: string;
  caller: Caller;
  contentType?: string;
  payload: string | Buffer;
}

const safeName = (s: string) => s.replace(/["\r\n]/g, '_');

const shot: fc.Arbitrary<Shot> = fc
  .record({
    path: fc.constantFrom(...EXCHANGES),
    caller: fc.constantFrom(...callers),
    fields,
    files,
    encoding: fc.constantFrom(
      'form',
      'form',
      'raw form',
      'multipart',
      'multipart',
      'broken multipart',
      'other',
    ),
    cut: fc.nat(),
    otherType: fc.constantFrom('application/json', 'text/plain', '', 'application/xml'),
  })
  .map((r): Shot => {
    const asFields = Object.fromEntries(r.fields.map(([n, v]) => [n, v]));
    const flat = r.fields.flatMap(([n, v]) => (Array.isArray(v) ? v : [v]).map((x) => [n, x]));
    switch (r.encoding) {
      case 'form':
        return {
          ...r,
          contentType: 'application/x-www-form-urlencoded',
          payload: formBody(asFields),
        };
      case 'raw form':
        // Names and values as they come, broken percent sequences and all.
        return {
          ...r,
          contentType: 'application/x-www-form-urlencoded',
          payload: flat.map(([n, v]) => `${n}=${v}%${v.slice(0, 2)}`).join('&'),
        };
      case 'multipart':
      case 'broken multipart': {
        const parts: FilePart[] = r.files.map((f) => ({ ...f, fileName: safeName(f.fileName) }));
        const named = Object.fromEntries(r.fields.map(([n, v]) => [safeName(n), v] as const));
        const built = multipartBody(named, parts);
        const body =
          r.encoding === 'multipart'
            ? built.body
            : built.body.subarray(0, r.cut % (built.body.length + 1));
        return { ...r, contentType: built.contentType, payload: body };
      }
      default:
        return {
          ...r,
          contentType: r.otherType || undefined,
          payload:
            r.otherType === 'application/json' ? JSON.stringify(asFields) : formBody(asFields),
        };
    }
  });

let h: Harness;
const tokens: Partial<Record<Caller, string>> = {};
const tally = { cases: 0, refusals: 0, accepted: 0 };

beforeAll(async () => {
  h = await startHarness();
  tokens.stranger = 'not-a-session-credential';
  tokens.member = await h.login(DEMO.budi, 'Budi Santoso');
  tokens['regional admin'] = await h.login(DEMO.hendra, 'Hendra Gunawan');
  tokens.administrator = await h.login(DEMO.andi, 'Andi Wijaya');
});
afterAll(async () => {
  console.log(
    `exchanges under fire: ${tally.cases} cases, ${tally.refusals} refusals, ${tally.accepted} accepted, 0 server failures`,
  );
  await h?.close();
});

describe('every exchange under random bodies', () => {
  it('answers in the envelope, never with a server failure', async () => {
    await fc.assert(
      fc.asyncProperty(shot, async (s) => {
        const headers: Record<string, string> = {};
        if (s.contentType) headers['content-type'] = s.contentType;
        const token = tokens[s.caller];
        if (token) headers.authorization = `Bearer ${token}`;
        const res = await h.app.inject({
          method: 'POST',
          url: `/api/${s.path}`,
          headers,
          payload: s.payload,
        });
        const what = `${s.path} from ${s.caller} as ${s.contentType ?? 'no type'}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`;
        expect(res.statusCode, what).toBe(200);
        const reply = res.json() as Record<string, unknown>;
        expect(Object.keys(reply).sort(), what).toEqual([
          'csrf',
          'data',
          'redirect',
          'reference',
          'status_code',
          'status_message',
        ]);
        expect(reply.status_code, what).not.toBe(500);
        expect(typeof reply.status_message, what).toBe('string');
        if (reply.status_code !== 200) {
          expect((reply.status_message as string).trim(), what).not.toBe('');
          tally.refusals += 1;
        } else {
          tally.accepted += 1;
        }
        tally.cases += 1;
      }),
      { numRuns: 600 },
    );
    expect(h.app.krv.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(h.app.krv.db.pragma('foreign_key_check')).toEqual([]);
  }, 120_000);
});
