import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply_cache';
import type { Sql } from './sql';

/** A database whose kept state moves only when the test says so. */
function fakeDb() {
  const db = { generation: 0, inTransaction: false, keptGeneration: async () => db.generation };
  return db;
}

const make = (value: string) => async () => value;

describe('kept replies', () => {
  it('are given at a generation seen only while they are of it', async () => {
    const db = fakeDb();
    const cache = new ReplyCache<string>(db as unknown as Sql, 100, (v) => v.length);
    expect(await cache.get('a', make('one'))).toBe('one');
    expect(cache.peek('a', 0)).toBe('one');
    db.generation = 1;
    // A request that saw the older generation still finds what was kept then; a newer one
    // does not until it reads again, and then gets what is read now.
    expect(cache.peek('a', 1)).toBeUndefined();
    expect(await cache.get('a', make('two'), 1)).toBe('two');
    expect(cache.peek('a', 0)).toBeUndefined();
    db.inTransaction = true;
    expect(cache.peek('a', 1)).toBeUndefined();
  });

  it('stay within their bound as copies made from them are counted', async () => {
    const db = fakeDb();
    const cache = new ReplyCache<string>(db as unknown as Sql, 10, (v) => v.length);
    await cache.get('a', make('aaaa'));
    await cache.get('b', make('bbbb'));
    cache.grow('a', 4);
    // Over the bound: the least recently used other goes, never the one that grew.
    expect(cache.peek('b', 0)).toBeUndefined();
    expect(cache.peek('a', 0)).toBe('aaaa');
    cache.grow('a', -4);
    await cache.get('c', make('cccc'));
    expect(cache.peek('a', 0)).toBe('aaaa');
    expect(cache.peek('c', 0)).toBe('cccc');
  });
});
