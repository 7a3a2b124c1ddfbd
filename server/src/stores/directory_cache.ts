import { ReplyCache } from '../storage/reply_cache';
import type { Sql } from '../storage/sql';
import type { AccountRow } from '../storage/rows';
import type { DirectoryFilter } from './memberships';
import { directory } from './memberships';

/** About a hundred lists of a large group. */
const MAX_BYTES = 256 * 1024 * 1024;

const ID = '"idaccount":"';
const NO_TOKEN = '"firebase_token":""';

interface Kept {
  /** The rows as JSON text, with every push token blank: the one list object of each query. */
  listed: Listed;
  /** Where each account's rows leave their push token blank. */
  tokens: Map<number, number[]>;
  /** Of a small list, the copies made for viewers who see their own push token in it. */
  seenBy: Map<number, { token: string; listed: Listed }>;
}

/** Lists up to this size keep a copy for each viewer who sees their own push token in them. */
const COPY_UP_TO = 32 * 1024;
/** Copies kept of one list at most; past it they are made again. */
const MAX_COPIES = 64;

/** The blank push token of each row, by the row's account (keys come in the rows' fixed order). */
function blankTokens(data: string): Map<number, number[]> {
  const tokens = new Map<number, number[]>();
  for (let at = data.indexOf(ID); at >= 0;) {
    const idEnd = data.indexOf('"', at + ID.length);
    const next = data.indexOf(ID, idEnd);
    const blank = data.indexOf(NO_TOKEN, idEnd);
    if (blank >= 0 && (next < 0 || blank < next)) {
      const id = Number(data.slice(at + ID.length, idEnd));
      const list = tokens.get(id);
      if (list) list.push(blank);
      else tokens.set(id, [blank]);
    }
    at = next;
  }
  return tokens;
}

const caches = new WeakMap<Sql, ReplyCache<Kept>>();

/** The fields of the filter that a list is kept by: all of them. */
type Keyed =
  | 'idmember'
  | 'status'
  | 'role'
  | 'roles'
  | 'name'
  | 'nopol'
  | 'idwagroup'
  | 'limit'
  | 'offset'
  | 'reviewed';
// A field added to the filter and left out of the key would give one query's list to another.
const everyFieldKeyed: Exclude<keyof DirectoryFilter, Keyed> extends never ? true : never = true;
void everyFieldKeyed;

/**
 * What a list is kept by: the whole filter, the groups of the reviewer's scope among it. The
 * codes and numbers cannot hold the separator; the two free texts come last, as JSON, so no
 * value can pass for another.
 */
function keyOf(f: DirectoryFilter): string {
  const { reviewed } = f;
  const groups = reviewed === 'all' ? 'all' : [...reviewed].sort((a, b) => a - b).join(',');
  return (
    `${f.idmember}|${f.status}|${f.role}|${f.roles.join(',')}|${f.idwagroup}|${f.limit}|` +
    `${f.offset}|${groups}|${JSON.stringify(f.name)}|${JSON.stringify(f.nopol)}`
  );
}

/**
 * The directory for `filter` as `viewer` sees it (their own rows carry their push token), read
 * once per query and kept until a write to the tables it comes from. `filter` is the query as
 * the store runs it, after every scoping rule: it is what the list is kept by. Given at once
 * when it is kept at generation `seen` (see `ReplyCache.get`).
 */
export function keptDirectory(
  db: Sql,
  filter: DirectoryFilter,
  viewer: Pick<AccountRow, 'idaccount' | 'firebase_token'>,
  seen?: number,
): Listed | Promise<Listed> {
  let cache = caches.get(db);
  if (!cache)
    caches.set(db, (cache = new ReplyCache<Kept>(db, MAX_BYTES, (k) => k.listed.data.length)));
  const key = keyOf(filter);
  const hit = cache.peek(key, seen);
  const copied = (bytes: number) => cache.grow(key, bytes);
  if (hit) return asSeenBy(hit, viewer, copied);
  return cache
    .get(
      key,
      async () => {
        const found = await directory(db, filter, 0);
        return { listed: found, tokens: blankTokens(found.data), seenBy: new Map() };
      },
      seen,
    )
    .then((kept) => asSeenBy(kept, viewer, copied));
}

interface Listed {
  n: number;
  data: string;
}

/**
 * The kept list itself for a viewer whose push token none of its rows shows; for one whose rows
 * show it, a copy with it, kept beside the list while it is small (`copied` counts its size).
 */
function asSeenBy(
  kept: Kept,
  viewer: Pick<AccountRow, 'idaccount' | 'firebase_token'>,
  copied: (bytes: number) => void,
): Listed {
  const { listed } = kept;
  const own = viewer.firebase_token ? kept.tokens.get(viewer.idaccount) : undefined;
  if (!own) return listed;
  const copy = kept.seenBy.get(viewer.idaccount);
  if (copy?.token === viewer.firebase_token) return copy.listed;
  const token = `"firebase_token":${JSON.stringify(viewer.firebase_token)}`;
  let data = '';
  let from = 0;
  for (const at of own) {
    data += listed.data.slice(from, at) + token;
    from = at + NO_TOKEN.length;
  }
  const made = { n: listed.n, data: data + listed.data.slice(from) };
  if (listed.data.length <= COPY_UP_TO) {
    if (kept.seenBy.size >= MAX_COPIES) {
      let bytes = 0;
      for (const c of kept.seenBy.values()) bytes += c.listed.data.length;
      kept.seenBy.clear();
      copied(-bytes);
    }
    kept.seenBy.set(viewer.idaccount, { token: viewer.firebase_token, listed: made });
    copied(made.data.length);
  }
  return made;
}
