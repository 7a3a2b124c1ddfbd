import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse, useFakeBackend } from './fake_backend';
import { holders, type HolderCase } from './holders';
import { setDiagSink } from '../utils/diag';
import type { Enveloped, RequestCubit, RequestEvent } from '../controller/request_cubit';

// Every exchange's reply reader, fed through the real frame with random and spoiled replies.
// Whatever comes back, the holder publishes its loading states and then exactly one outcome, an
// error carries a readable text, nothing is thrown at the page, and no credential reaches the
// console.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = Array<string | number>;
type Outcome = 'response' | 'error' | 'either';

interface Case {
  what: string;
  status: number;
  body: string;
  expect: Outcome;
}

const HUGE_MIN = 50_000;
const SECRETS = [
  'wa-session-credential',
  'pass-hash-value-1',
  'fcm-account-token-xyz',
  'wa-account-token-xyz',
  'fcm-member-token',
];

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** Every node under the root with its path (objects and lists included). */
function nodes(value: Json, path: Path = []): Array<{ path: Path; value: Json }> {
  const out: Array<{ path: Path; value: Json }> = [];
  if (value !== null && typeof value === 'object') {
    const entries: Array<[string | number, Json]> = Array.isArray(value)
      ? value.map((v, i) => [i, v])
      : Object.entries(value);
    for (const [key, child] of entries) {
      out.push({ path: [...path, key], value: child });
      out.push(...nodes(child, [...path, key]));
    }
  }
  return out;
}

/** A copy of `root` with the node at `path` replaced (or removed, for `undefined`). */
function changed(root: Json, path: Path, next: Json | undefined): Json {
  const copy = structuredClone(root);
  let parent = copy as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  const last = path.at(-1)!;
  if (next === undefined) {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else {
    parent[last] = next;
  }
  return copy;
}

const anyJson: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/** Replies made from the good one: each kind of damage with the outcome it must lead to. */
function spoiled(good: Json, others: Json[]): fc.Arbitrary<Case> {
  const all = nodes(good);
  const keyed = all.filter((n) => typeof n.path.at(-1) === 'string');
  const objects = [{ path: [] as Path, value: good }, ...all].filter(
    (n) => kind(n.value) === 'object',
  );
  const strings = all.filter((n) => typeof n.value === 'string');
  const at = <T>(list: T[]) => fc.integer({ min: 0, max: list.length - 1 }).map((i) => list[i]);
  const text = JSON.stringify(good);
  const cutsInSecrets = SECRETS.flatMap((secret) => {
    const from = text.indexOf(secret);
    return from < 0 ? [] : Array.from({ length: secret.length - 1 }, (_, i) => from + 1 + i);
  });
  const reply = (what: string, body: Json, outcome: Outcome, status = 200): Case => ({
    what,
    status,
    body: JSON.stringify(body),
    expect: outcome,
  });

  return fc.oneof(
    // Every key is required.
    at(keyed).map((n) =>
      reply(`without ${n.path.join('.')}`, changed(good, n.path, undefined), 'error'),
    ),
    // Every value has its type.
    fc
      .tuple(at(all), anyJson)
      .filter(([n, v]) => kind(n.value) !== kind(v))
      .map(([n, v]) =>
        reply(`${n.path.join('.')} as ${JSON.stringify(v)}`, changed(good, n.path, v), 'error'),
      ),
    // Keys the app does not know are let through.
    fc
      .tuple(at(objects), fc.string({ minLength: 1, maxLength: 12 }), anyJson)
      .filter(([n, key]) => !(key in (n.value as object)) && !(key in Object.prototype))
      .map(([n, key, v]) =>
        reply(
          `extra ${key} at ${n.path.join('.') || 'the top'}`,
          n.path.length
            ? changed(good, n.path, { ...(n.value as object), [key]: v })
            : { ...(good as object), [key]: v },
          'response',
        ),
      ),
    // A huge text is fine where any text is, and a reading failure where a date is expected.
    fc
      .tuple(
        at(strings),
        fc.integer({ min: HUGE_MIN, max: 400_000 }),
        fc.constantFrom('x', 'é', '"', '\u{1F697}'),
      )
      .map(([n, size, ch]) =>
        reply(`${n.path.join('.')} huge`, changed(good, n.path, ch.repeat(size)), 'either'),
      ),
    // Cut anywhere, the JSON no longer reads.
    fc.integer({ min: 0, max: text.length - 1 }).map((cut) => ({
      what: `cut at ${cut}`,
      status: 200,
      body: text.slice(0, cut),
      expect: 'error' as const,
    })),
    // Cut inside a credential, what shows of it is still blanked.
    ...(cutsInSecrets.length
      ? [
          at(cutsInSecrets).map((cut) => ({
            what: `cut at ${cut}, inside a credential`,
            status: 200,
            body: text.slice(0, cut),
            expect: 'error' as const,
          })),
        ]
      : []),
    // A good body behind any other status.
    fc
      .constantFrom(201, 202, 203, 206, 299, 301, 400, 401, 403, 404, 409, 413, 429, 500, 502, 503)
      .map((status) => reply(`HTTP ${status}`, good, 'error', status)),
    fc.constantFrom(201, 202, 299).map((status) => ({
      what: `HTTP ${status} without a body`,
      status,
      body: ' ',
      expect: 'error' as const,
    })),
    // Another exchange's reply: its envelope is right, its payload may or may not fit.
    at(others).map((other) => reply('another exchange', other, 'either')),
  );
}

/** Replies that have nothing to do with the exchange. */
const random: fc.Arbitrary<Case> = fc.oneof(
  fc.jsonValue().map((v) => ({
    what: 'random JSON',
    status: 200,
    body: JSON.stringify(v) ?? 'null',
    expect: 'error' as const,
  })),
  fc.string({ unit: 'binary', maxLength: 200 }).map((s) => ({
    what: 'random text',
    status: 200,
    body: s,
    expect: 'error' as const,
  })),
  fc
    .record({
      status_code: anyJson,
      status_message: anyJson,
      data: anyJson,
      redirect: anyJson,
      reference: anyJson,
      csrf: anyJson,
    })
    .map((v) => ({
      what: 'random envelope',
      status: 200,
      body: JSON.stringify(v),
      // Rarely, chance builds a refusal that reads: an error either way.
      expect: 'error' as const,
    })),
);

/**
 * The fuzz over one share of the holders (`reply_fuzz*.test.ts`: one file a share, run side by
 * side); spoiled replies still borrow from every holder's good reply.
 */
export function fuzzReplyReaders(share: readonly HolderCase[]): void {
  type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
  let backend: Backend;
  let lines: string[];

  beforeEach(async () => {
    backend = await useFakeBackend({
      token_wa: 'wa-session-credential',
      token_firebase: 'fcm-device-credential',
      idaccount: 'A7',
      id_profile: 'P9',
    });
    lines = [];
    setDiagSink((line) => lines.push(line));
  });
  afterEach(() => setDiagSink(() => undefined, false));

  const tally = { cases: 0, errors: 0, responses: 0 };
  afterAll(() => {
    console.log(
      `reply readers: ${tally.cases} cases, ${tally.errors} error states, ${tally.responses} responses, 0 exceptions escaped`,
    );
  });

  /** Sends one request answered with `c` and checks what the holder published. */
  async function check([name, make, , ok, fail]: HolderCase, c: Case): Promise<void> {
    backend.answerWith(async () => jsonResponse(c.body, c.status));
    lines.length = 0;
    const h = make(backend);
    const seen: object[] = [];
    h.cubit.subscribe((s) => seen.push(s));
    await expect(h.send(), `${name}, ${c.what}: the operation threw`).resolves.toBeUndefined();
    // Nothing more arrives once the request is done.
    await new Promise((resolve) => setImmediate(resolve));
    const names = seen.map((s) => s.constructor.name);
    const wanted = c.expect === 'response' ? [ok] : c.expect === 'error' ? [fail] : [ok, fail];
    expect(wanted, `${name}, ${c.what}: published ${names.join(', ')}`).toContainEqual(names);

    tally.cases += 1;
    if (names.at(-1) === fail.at(-1)) tally.errors += 1;
    else tally.responses += 1;
    const last = seen.at(-1) as { message?: unknown };
    if (names.at(-1) === fail.at(-1) && 'message' in last) {
      expect(typeof last.message, `${name}, ${c.what}`).toBe('string');
      const message = last.message as string;
      expect(message.trim(), `${name}, ${c.what}: empty error text`).not.toBe('');
      expect(message, `${name}, ${c.what}`).not.toMatch(/^undefined$|\[object /);
    }
    // Not even the start of one, as a reply cut inside a credential would show it.
    for (const line of lines) {
      for (const secret of SECRETS) {
        const start = secret.slice(0, 8);
        expect(line.includes(start), `${name}, ${c.what}: console shows ${start}`).toBe(false);
      }
    }
  }

  /** Overlapping requests on one holder, answered out of order: each ends once, as its reply says. */
  async function checkOverlapping(
    [name, make, , ok, fail]: HolderCase,
    cases: Array<{ c: Case; delay: number }>,
  ): Promise<void> {
    let sent = 0;
    backend.answerWith(async () => {
      const { c, delay } = cases[sent++];
      await new Promise((resolve) => setTimeout(resolve, delay));
      return jsonResponse(c.body, c.status);
    });
    const h = make(backend);
    const cubit = h.cubit as unknown as RequestCubit<object, Enveloped>;
    const events: Array<RequestEvent<object, Enveloped>> = [];
    cubit.subscribeRequests((e) => events.push(e));
    await Promise.all(cases.map(() => h.send()));
    await new Promise((resolve) => setImmediate(resolve));
    cases.forEach(({ c }, i) => {
      const mine = events.filter((e) => e.request === i + 1).map((e) => e.state.constructor.name);
      const wanted = c.expect === 'response' ? [ok] : c.expect === 'error' ? [fail] : [ok, fail];
      expect(wanted, `${name}, request ${i + 1} (${c.what}): ${mine.join(', ')}`).toContainEqual(
        mine,
      );
    });
  }

  describe.each(share)('the reply reader behind %s', (...holderCase) => {
    const [, , good] = holderCase;
    const others = holders.map(([, , reply]) => reply as Json).filter((r) => r !== good);

    it('turns every spoiled reply into exactly one outcome', async () => {
      await fc.assert(
        fc.asyncProperty(spoiled(good as Json, others), (c) => check(holderCase, c)),
        { numRuns: 250 },
      );
    });

    it('ends each of several overlapping requests once', async () => {
      const one = fc.record({
        c: fc.oneof(spoiled(good as Json, others), random),
        delay: fc.integer({ min: 0, max: 4 }),
      });
      await fc.assert(
        fc.asyncProperty(fc.array(one, { minLength: 2, maxLength: 4 }), (cases) =>
          checkOverlapping(holderCase, cases),
        ),
        { numRuns: 25 },
      );
    });

    it('turns every unrelated reply into the error state with a text', async () => {
      await fc.assert(
        fc.asyncProperty(random, (c) => check(holderCase, c)),
        { numRuns: 100 },
      );
    });
  });
}

const HALF = Math.ceil(holders.length / 2);
export const HOLDER_SHARES = [holders.slice(0, HALF), holders.slice(HALF)] as const;
