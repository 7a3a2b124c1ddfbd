import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_FIELDS, ALL_FILES } from '@krv/contract/exchanges';
import { reset } from '../demo/seed';
import { DEMO, PNG, formBody, multipartBody, startHarness } from './harness';
import type { FilePart, Harness } from './harness';
import type { Actors, Exchange, ValidRequest } from './valid_forms';
import { EXCHANGES, VALID_FORMS, actorsIntact, fields, signInActors } from './valid_forms';
import { SqliteSql } from '../storage/sql';

// Every exchange under fire, starting from a request it accepts (its valid form) and spoiled
// from there: a value swapped for a hostile one, a field dropped or added, the file changed, the
// body re-encoded or cut, another caller. The server answers each in its envelope, never with a
// server failure; the valid form itself is accepted; the database and the pictures stay sound.

// Every field any exchange reads, from the one contract.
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

const fileBytes = fc.oneof(
  fc.constant(new Uint8Array(0)),
  fc.uint8Array({ maxLength: 64 }),
  // The start of a PNG and then nothing an image reader would accept.
  fc.uint8Array({ maxLength: 32 }).map((tail) => new Uint8Array([...PNG.subarray(0, 16), ...tail])),
);

type Caller = 'nobody' | 'stranger' | keyof Actors;
const CALLERS: Caller[] = ['nobody', 'stranger', 'member', 'regionalAdmin', 'administrator'];

/** What is done to the valid form; "as is" leaves it alone. */
type Mutation =
  | { kind: 'as is' }
  | { kind: 'value'; at: number; value: string }
  | { kind: 'drop'; at: number }
  | { kind: 'extra'; name: string; value: string }
  | { kind: 'file'; change: 'bytes' | 'drop' | 'rename' | 'second' | 'add'; bytes: Uint8Array }
  | { kind: 'caller'; caller: Caller }
  | {
      kind: 'encoding';
      as: 'form' | 'multipart' | 'raw form' | 'cut multipart' | 'other';
      cut: number;
      type: string;
    };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'as is' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('value' as const), at: fc.nat(), value }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('extra' as const),
      name: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...FIELDS) },
        fc.string({ maxLength: 12 }),
      ),
      value,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('file' as const),
      change: fc.constantFrom('bytes', 'drop', 'rename', 'second', 'add'),
      bytes: fileBytes,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('caller' as const),
      caller: fc.constantFrom(...CALLERS),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('encoding' as const),
      as: fc.constantFrom('form', 'multipart', 'raw form', 'cut multipart', 'other'),
      cut: fc.nat(),
      type: fc.constantFrom('application/json', 'text/plain', '', 'application/xml'),
    }),
  },
);

const safeName = (s: string) => s.replace(/["\r\n]/g, '_');

interface Shot {
  contentType?: string;
  payload: string | Buffer;
  token?: string;
}

/** The request as sent: the valid form with the mutation applied. */
function shoot(valid: ValidRequest, m: Mutation, actors: Actors): Shot {
  let pairs = [...valid.fields];
  let files: FilePart[] = [...valid.files];
  let token = valid.token;
  let multipart = valid.multipart;
  switch (m.kind) {
    case 'value':
      if (pairs.length) pairs[m.at % pairs.length] = [pairs[m.at % pairs.length][0], m.value];
      break;
    case 'drop':
      if (pairs.length) pairs = pairs.filter((_, i) => i !== m.at % pairs.length);
      break;
    case 'extra':
      pairs.push([m.name, m.value]);
      break;
    case 'file': {
      const field = files[0]?.field ?? FILE_FIELDS[m.bytes.length % FILE_FIELDS.length];
      const part = { field, fileName: 'photo.png', bytes: m.bytes };
      if (m.change === 'bytes') files = [part];
      else if (m.change === 'drop') files = [];
      else if (m.change === 'rename') files = files.map((f) => ({ ...f, field: `${f.field}x` }));
      else if (m.change === 'second') files = [...files, part];
      else files = [...files, { ...part, bytes: PNG }];
      multipart = true;
      break;
    }
    case 'caller':
      token =
        m.caller === 'nobody'
          ? undefined
          : m.caller === 'stranger'
            ? 'not-a-session-credential'
            : actors[m.caller];
      break;
    case 'encoding':
      break;
  }
  const named = fields(pairs.map(([n, v]) => [safeName(n), v]));
  const multipartShot = (cut?: number): Shot => {
    const built = multipartBody(
      named,
      files.map((f) => ({ ...f, fileName: safeName(f.fileName) })),
    );
    const body =
      cut === undefined ? built.body : built.body.subarray(0, cut % (built.body.length + 1));
    return { contentType: built.contentType, payload: body, token };
  };
  const formShot = (): Shot => ({
    contentType: 'application/x-www-form-urlencoded',
    payload: formBody(named),
    token,
  });
  if (m.kind !== 'encoding') return multipart ? multipartShot() : formShot();
  switch (m.as) {
    case 'form':
      return formShot();
    case 'multipart':
      return multipartShot();
    case 'raw form':
      // Names and values as they come, broken percent sequences and all.
      return {
        contentType: 'application/x-www-form-urlencoded',
        payload: pairs.map(([n, v]) => `${n}=${v}%${v.slice(0, 2)}`).join('&'),
        token,
      };
    case 'cut multipart':
      return multipartShot(m.cut);
    default:
      return {
        contentType: m.type || undefined,
        payload:
          m.type === 'application/json'
            ? JSON.stringify(Object.fromEntries(pairs))
            : formBody(named),
        token,
      };
  }
}

/**
 * The exchanges given, under `numRuns` spoiled requests in all, on one server of their own: a
 * test file takes a share of the exchanges, so the shares run side by side.
 */
export function fuzzExchanges(exchanges: readonly Exchange[], numRuns: number): void {
  let h: Harness;
  let actors: Actors;
  const tally = new Map<Exchange, { cases: number; accepted: number }>(
    exchanges.map((e) => [e, { cases: 0, accepted: 0 }]),
  );

  beforeAll(async () => {
    // Every case is a request of its own; the per-address limit would refuse most of them.
    h = await startHarness({ rateLimit: 1_000_000_000 });
    actors = await signInActors(h);
  });
  afterAll(async () => {
    const rows = [...tally].map(([e, t]) => `${e} ${t.accepted}/${t.cases}`);
    console.log(`exchanges under fire (accepted/cases): ${rows.join(', ')}`);
    await h?.close();
  });

  /** Every picture a record names is listed and its bytes are kept. */
  async function danglingPictures(): Promise<string[]> {
    const { db } = h.app.krv;
    const named =
      (await db.all(`SELECT profile_picture AS p FROM profile UNION SELECT wagroup_picture FROM wagroup
         UNION SELECT bukti_subscribe FROM subscription`)) as Array<{ p: string }>;
    const dangling: string[] = [];
    for (const { p } of named) {
      if (p && (!(await h.app.krv.pictures.find(p)) || !(await h.app.krv.pictures.read(p)))) {
        dangling.push(p);
      }
    }
    return dangling;
  }

  describe(`${exchanges.join(', ')} under spoiled forms of a request they accept`, () => {
    it('answers in the envelope, never with a server failure, and takes the valid form', async () => {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...exchanges), mutation, async (exchange, m) => {
          // A case before may have ended an actor's session or membership: start over then.
          if (!(await actorsIntact(h, actors))) {
            await reset(h.app.krv, 'demo');
            actors = await signInActors(h);
          }
          const valid = await VALID_FORMS[exchange](h, actors);
          const s = shoot(valid, m, actors);
          const headers: Record<string, string> = {};
          if (s.contentType) headers['content-type'] = s.contentType;
          if (s.token) headers.authorization = `Bearer ${s.token}`;
          const res = await h.app.inject({
            method: 'POST',
            url: `/api/${exchange}`,
            headers,
            payload: s.payload,
          });
          const what = `${exchange} ${JSON.stringify(m).slice(0, 120)}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`;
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
          expect(typeof reply.status_code, what).toBe('number');
          expect(reply.status_code as number, what).toBeLessThan(500);
          expect(typeof reply.status_message, what).toBe('string');
          if (m.kind === 'as is') expect(reply.status_code, what).toBe(200);
          if (reply.status_code !== 200) {
            expect((reply.status_message as string).trim(), what).not.toBe('');
          }
          const t = tally.get(exchange)!;
          t.cases += 1;
          if (reply.status_code === 200) t.accepted += 1;
        }),
        { numRuns },
      );
      const { db } = h.app.krv;
      if (db instanceof SqliteSql) {
        expect(db.db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.db.pragma('foreign_key_check')).toEqual([]);
      }
      expect(await danglingPictures()).toEqual([]);
      expect([...tally].filter(([, t]) => t.accepted === 0).map(([e]) => e)).toEqual([]);
    }, 300_000);
  });
}

/** Spoiled requests over all the exchanges, shared out by how many exchanges a share holds. */
const RUNS = 600;
const HALF = Math.ceil(EXCHANGES.length / 2);
const SHARES = [EXCHANGES.slice(0, HALF), EXCHANGES.slice(HALF)];

/** One share of the exchanges under fire (`exchanges_fuzz*.test.ts`: one file a share). */
export function fuzzShare(share: 0 | 1): void {
  const exchanges = SHARES[share];
  fuzzExchanges(exchanges, Math.round((RUNS * exchanges.length) / EXCHANGES.length));
}
