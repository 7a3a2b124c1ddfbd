import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from '../storage/db';
import { openDatabase } from '../storage/db';
import { migratePostgres } from '../storage/migrations';
import { PostgresSql, urlForLog } from '../storage/postgres';
import type { SqlValue } from '../storage/sql';

/**
 * Every table a club's data lives in, parents before the rows that name them, with the column
 * that tells its rows apart and, for tables that draw their own ids, that id column.
 */
const TABLES = [
  { table: 'account', key: 'idaccount', identity: true },
  { table: 'wagroup', key: 'idwagroup', identity: true },
  { table: 'profile', key: 'idprofile', identity: true },
  { table: 'wagroup_member', key: 'idwagroup_member', identity: true },
  { table: 'subscription', key: 'idsubscribe', identity: true },
  { table: 'picture', key: 'path', identity: false },
  { table: 'audit_log', key: 'id', identity: true },
  { table: 'login_token', key: 'token_hash', identity: false },
  { table: 'spent_login_token', key: 'token_hash', identity: false },
  { table: 'admin_session', key: 'session_hash', identity: false },
  { table: 'push_device', key: 'token_hash', identity: false },
  { table: 'push_message', key: 'id', identity: true },
] as const;

/** The schema's ledger, which the target keeps for itself (SQLite's own sqlite_* go too). */
const NOT_CLUB_DATA = new Set(['schema_migrations']);

/** Rows compared column by column after the copy, per table. */
const SAMPLE = 25;
/** PostgreSQL takes at most 65,535 values per statement. */
const VALUES_PER_INSERT = 20_000;

export interface MoveReport {
  tables: Array<{ table: string; rows: number }>;
  pictures: { copied: number; bytes: number; missing: string[] };
  sampled: number;
  ms: number;
}

type Row = Record<string, SqlValue>;

/**
 * Where a listed picture's bytes are now: in place, still under its ".part" name (its row
 * committed, the move into place not yet made), or in the trash where replaced ones wait.
 */
function pictureBytes(dataDir: string, rel: string): Buffer | null {
  const live = path.join(dataDir, rel);
  const trashed = path.join(dataDir, 'uploads', '.trash', rel.slice('uploads/'.length));
  for (const file of [live, live + '.part', trashed]) {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return null;
}

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map(
    (c) => c.name,
  );
}

/** The value as the other engine gives it back, for comparing. */
const same = (a: unknown, b: unknown) =>
  Buffer.isBuffer(a) && Buffer.isBuffer(b) ? a.equals(b) : a === b;

/**
 * Copies a club's SQLite database (`<dataDir>/krv.db`) and its pictures into the empty
 * PostgreSQL database at `databaseUrl`, in one transaction: the counts of every table and a
 * sample of rows are compared before it commits, so a move that does not check out leaves the
 * target as empty as it was.
 */
export async function moveToPostgres(options: {
  dataDir: string;
  databaseUrl: string;
  log?: (line: string) => void;
}): Promise<MoveReport> {
  const started = Date.now();
  const log = options.log ?? (() => undefined);
  const file = path.join(options.dataDir, 'krv.db');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
  // Opening brings a file of an older version up to date first.
  const source = openDatabase(file);
  const target = await PostgresSql.connect(options.databaseUrl);
  try {
    const tables = (
      source
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as Array<{ name: string }>
    )
      .map((t) => t.name)
      .filter((t) => !NOT_CLUB_DATA.has(t) && !t.startsWith('sqlite_'));
    const unknown = tables.filter((t) => !TABLES.some((k) => k.table === t));
    if (unknown.length > 0) {
      throw new Error(
        `the SQLite database has tables this move does not know: ${unknown.join(', ')}`,
      );
    }
    await migratePostgres(target);
    log(`Into ${urlForLog(options.databaseUrl)}, from ${file}`);
    // One moment of the source throughout, should anything still write to it.
    source.exec('BEGIN');
    const report = await target.transaction(async () => {
      for (const { table } of TABLES) {
        const row = await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
        if (row!.n > 0) {
          throw new Error(
            `the PostgreSQL database is not empty (${table} has ${row!.n} rows): name an empty one`,
          );
        }
      }
      const counts: MoveReport['tables'] = [];
      for (const { table } of TABLES) {
        const columns = columnsOf(source, table);
        const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
        const rows = source.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw();
        let batch: SqlValue[][] = [];
        let n = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          const one = `(${columns.map(() => '?').join(', ')})`;
          try {
            await target.run(
              `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}`,
              batch.flat(),
            );
          } catch (e) {
            throw new Error(
              `${table}, rows ${n + 1}-${n + batch.length}: ${(e as Error).message}`,
              {
                cause: e,
              },
            );
          }
          n += batch.length;
          batch = [];
        };
        for (const values of rows.iterate() as Iterable<SqlValue[]>) {
          batch.push(values);
          if (batch.length >= perInsert) await flush();
        }
        await flush();
        counts.push({ table, rows: n });
        log(`  ${table}: ${n} rows`);
      }

      const pictures = { copied: 0, bytes: 0, missing: [] as string[] };
      const listed = source
        .prepare('SELECT path FROM picture ORDER BY path')
        .pluck()
        .all() as string[];
      for (const rel of listed) {
        const bytes = pictureBytes(options.dataDir, rel);
        if (!bytes) {
          pictures.missing.push(rel);
          continue;
        }
        await target.run('INSERT INTO picture_data (path, bytes) VALUES (?, ?)', [rel, bytes]);
        pictures.copied += 1;
        pictures.bytes += bytes.length;
      }
      log(`  pictures: ${pictures.copied} (${(pictures.bytes / (1024 * 1024)).toFixed(1)} MB)`);
      for (const rel of pictures.missing) log(`  picture listed but not on the disk: ${rel}`);

      // New rows draw ids after the copied ones.
      for (const { table, key, identity } of TABLES) {
        if (!identity) continue;
        await target.get(
          `SELECT setval(pg_get_serial_sequence('${table}', '${key}'), COALESCE(MAX(${key}), 0) + 1, false) FROM ${table}`,
        );
      }

      const sampled = await check(source, target, options.dataDir, counts);
      log(
        `  checked: the counts of ${counts.length} tables, ${sampled} rows and pictures compared`,
      );
      return { tables: counts, pictures, sampled };
    });
    return { ...report, ms: Date.now() - started };
  } finally {
    if (source.inTransaction) source.exec('COMMIT');
    source.close();
    await target.close();
  }
}

/** The counts of every table, then a sample of rows and pictures, on both sides; throws on a difference. */
async function check(
  source: Db,
  target: PostgresSql,
  dataDir: string,
  counts: MoveReport['tables'],
): Promise<number> {
  let sampled = 0;
  for (const { table, key } of TABLES) {
    const there = (await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
    const here = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    if (there !== here || counts.find((c) => c.table === table)?.rows !== here) {
      throw new Error(`${table}: ${here} rows in SQLite, ${there} in PostgreSQL`);
    }
    // The first and last rows and a random few between.
    const rows = source
      .prepare(
        `SELECT * FROM ${table} WHERE ${key} IN (
           SELECT ${key} FROM (SELECT ${key} FROM ${table} ORDER BY ${key} LIMIT 1)
           UNION SELECT ${key} FROM (SELECT ${key} FROM ${table} ORDER BY ${key} DESC LIMIT 1)
           UNION SELECT ${key} FROM (SELECT ${key} FROM ${table} ORDER BY RANDOM() LIMIT ?))`,
      )
      .all(SAMPLE) as Row[];
    for (const row of rows) {
      const copy = await target.get<Row>(`SELECT * FROM ${table} WHERE ${key} = ?`, [row[key]]);
      const differs = Object.keys(row).find((c) => !copy || !same(row[c], copy[c]));
      if (differs) {
        throw new Error(`${table} ${key} ${String(row[key])}: ${differs} differs after the copy`);
      }
      if (table === 'picture') {
        const bytes = pictureBytes(dataDir, String(row.path));
        const stored = await target.get<{ bytes: Buffer }>(
          'SELECT bytes FROM picture_data WHERE path = ?',
          [row.path],
        );
        if ((bytes ? sha(bytes) : null) !== (stored ? sha(stored.bytes) : null)) {
          throw new Error(`picture ${String(row.path)}: the bytes differ after the copy`);
        }
      }
      sampled += 1;
    }
  }
  return sampled;
}
