import type Database from 'better-sqlite3';
import type { Db } from './db';

/**
 * The tables that what is kept between requests is read from (a session's caller, the member
 * lists): members, their accounts and sessions, profiles, groups and subscriptions.
 */
const KEPT_FROM = new Set(['account', 'profile', 'wagroup_member', 'wagroup', 'subscription']);

/** A session's last use, written once a minute per member, shows in nothing that is kept. */
const UNSEEN = new Set(['UPDATE account SET session_used_at = ? WHERE idaccount = ?']);

const WRITE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i;
const READ = /^\s*(?:SELECT|PRAGMA\s+\w+\s*(?:\(|$)|EXPLAIN)\b/i;

/** Whether running `sql` may change what is kept: a write to one of those tables, or unsure. */
export function changesKept(sql: string): boolean {
  if (UNSEEN.has(sql.trim())) return false;
  const write = WRITE.exec(sql);
  if (write) return KEPT_FROM.has(write[1].toLowerCase());
  // Transaction control and plain reads change nothing; anything else might.
  return !READ.test(sql) && !/^\s*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(sql);
}

const generations = new WeakMap<Db, { n: number }>();

/**
 * Counts the writes that may change what is kept, so a cache knows itself stale the moment its
 * source changed, whoever wrote it: every statement prepared on `db` (and every `exec`) is
 * watched from now on.
 */
export function trackWrites(db: Db): void {
  if (generations.has(db)) return;
  const generation = { n: 0 };
  generations.set(db, generation);
  const prepare = db.prepare.bind(db);
  const watched = new WeakSet<Database.Statement>();
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (watched.has(statement) || !changesKept(sql)) return statement;
    watched.add(statement);
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = statement[method] as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = function (
        this: Database.Statement,
        ...args: unknown[]
      ) {
        // A write that fails half-way may still have changed rows: it counts too.
        try {
          return original.apply(this, args);
        } finally {
          generation.n += 1;
        }
      };
    }
    return statement;
  }) as Db['prepare'];
  const exec = db.exec.bind(db);
  db.exec = ((sql: string) => {
    if (changesKept(sql)) generation.n += 1;
    return exec(sql);
  }) as Db['exec'];
}

/** Moves on with every write that may change what is kept; compare two readings to know. */
export function writeGeneration(db: Db): number {
  return generations.get(db)?.n ?? 0;
}
