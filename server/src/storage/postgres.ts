import pg from 'pg';
import type { Sql, SqlValue, TransactionMode } from './sql';
import { Mutex } from './sql';
import { changesKept } from './write_generation';
import { Scope } from '../shared/scope';

/**
 * Taken by every writing transaction, on every instance: one writer at a time over the whole
 * database, as SQLite's write lock gives. The decisions that must not cross (two admins on one
 * member, two appointments, a plate claimed twice) read and then write; with one writer at a
 * time nothing can change between the two, and no handler is ever run twice (a retried
 * transaction would repeat side effects staged for its commit). Shared writes (sign-ins) take
 * it shared: many at once, none beside a plain writer.
 */
export const WRITER_LOCK = 0x6b72_7601;
/** Held while the schema is brought up to date, so two instances starting together take turns. */
export const MIGRATION_LOCK = 0x6b72_7602;

/** The transaction open in one async context. */
interface Open {
  client: pg.PoolClient;
  mode: TransactionMode;
  /** The keys it holds (`hold`), as `space:key`. */
  held?: Set<string>;
  /** A statement wrote to a table that what is kept between requests is read from. */
  kept: boolean;
}

/** Statements outside a transaction that only read go straight to the pool. */
const READS = /^\s*(?:SELECT|EXPLAIN|SHOW|VALUES)\b/i;

/** Statement texts kept prepared on each connection, at most. */
const NAMED_STATEMENTS = 500;

const BEGIN_READ = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
const GENERATION = 'SELECT n FROM kept_generation';
const HOLD_KEY = 'SELECT pg_advisory_xact_lock(CAST(? AS INTEGER), CAST(? AS INTEGER))';
const COMMIT_KEPT = 'UPDATE kept_generation SET n = n + 1; COMMIT';

/**
 * What comes back matches the embedded engine: counts, sums and ids as numbers (ids and times
 * in milliseconds fit), truth as 1 or 0, JSON and times as the text they are.
 */
const asText = (value: string) => value;
const PARSERS: Record<number, (value: string) => unknown> = {
  20: Number, // int8
  1700: Number, // numeric
  16: (value: string) => (value === 't' ? 1 : 0), // bool
  114: asText, // json
  3802: asText, // jsonb
  1082: asText, // date
  1114: asText, // timestamp
  1184: asText, // timestamptz
};
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && PARSERS[oid]
      ? PARSERS[oid]
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * `?` placeholders as PostgreSQL's `$1`, `$2`, ... A `?` inside a quoted text, a quoted name, a
 * comment or a dollar-quoted body is left as it is.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const upTo = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // E'...' texts take backslash escapes; every quoted part ends at an undoubled quote.
      const backslashes =
        c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < sql.length) {
        if (backslashes && sql[j] === '\\') j += 2;
        else if (sql[j] === c && sql[j + 1] === c) j += 2;
        else if (sql[j] === c) break;
        else j += 1;
      }
      upTo(Math.min(j + 1, sql.length));
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      upTo(end === -1 ? sql.length : end);
    } else if (c === '/' && next === '*') {
      let depth = 0;
      let j = i;
      do {
        if (sql.startsWith('/*', j)) {
          depth += 1;
          j += 2;
        } else if (sql.startsWith('*/', j)) {
          depth -= 1;
          j += 2;
        } else j += 1;
      } while (depth > 0 && j < sql.length);
      upTo(j);
    } else if (c === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag) {
        const end = sql.indexOf(tag, i + tag.length);
        upTo(end === -1 ? sql.length : end + tag.length);
      } else upTo(i + 1);
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else {
      upTo(i + 1);
    }
  }
  return out;
}

export interface PostgresOptions {
  /** Connections this instance keeps at most. */
  max?: number;
  /** How long a write waits for another instance's writer before it is refused (busy). */
  busyTimeoutMs?: number;
  /** Every transaction read-only (the relay's member lookups): a write is refused. */
  readOnly?: boolean;
}

/** The address as it may be shown: without its password. */
export function urlForLog(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

/**
 * PostgreSQL behind the one database interface: a pool of connections. A transaction holds one
 * connection for the async context that opened it; statements from elsewhere run on the others
 * and never see what it has not committed. Writers take turns (see WRITER_LOCK), in this
 * process before they take a connection, so waiting writers do not hold the pool; shared
 * writers go straight to the pool.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  private readonly context = new Scope<Open>();
  private readonly writer = new Mutex();
  private readonly statements = new Map<string, { name: string; text: string }>();
  private readonly begin: Record<TransactionMode, string>;

  constructor(
    readonly pool: pg.Pool,
    options: PostgresOptions = {},
  ) {
    const timeout = Math.max(1, Math.trunc(options.busyTimeoutMs ?? 5000));
    const waiting = `BEGIN; SET LOCAL lock_timeout = ${timeout}`;
    this.begin = {
      write: `${waiting}; SELECT pg_advisory_xact_lock(${WRITER_LOCK})`,
      shared: `${waiting}; SELECT pg_advisory_xact_lock_shared(${WRITER_LOCK})`,
      read: BEGIN_READ,
    };
  }

  /** Connects to `url` and checks the database answers; the error never shows the password. */
  static async connect(url: string, options: PostgresOptions = {}): Promise<PostgresSql> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      application_name: 'krv',
      ...(options.readOnly ? { options: '-c default_transaction_read_only=on' } : {}),
    });
    // A connection lost while idle is dropped from the pool; the next statement opens another.
    pool.on('error', (e) => console.error(`database connection lost: ${e.message}`));
    try {
      await pool.query('SELECT 1');
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw new Error(`cannot open the database at ${urlForLog(url)}: ${(e as Error).message}`, {
        cause: e,
      });
    }
    return new PostgresSql(pool, options);
  }

  get inTransaction(): boolean {
    return this.context.get() !== undefined;
  }

  /**
   * The statement as PostgreSQL takes it, prepared once per connection under a name: the
   * exchanges run the same few texts over and over. Texts made on the fly beyond a bound (lists
   * of any length) are sent unnamed, so the server keeps no plan for each.
   */
  private prepared(sql: string, params: readonly SqlValue[]): pg.QueryConfig {
    let statement = this.statements.get(sql);
    if (!statement) {
      const text = numberedPlaceholders(sql);
      if (this.statements.size >= NAMED_STATEMENTS) return { text, values: params as unknown[] };
      statement = { name: `k${this.statements.size + 1}`, text };
      this.statements.set(sql, statement);
    }
    return { ...statement, values: params as unknown[] };
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const open = this.context.get();
    if (open) {
      if (changesKept(sql)) open.kept = true;
      return open.client.query(this.prepared(sql, params));
    }
    // A write on its own is a transaction of its own: it takes its turn among the writers.
    if (!READS.test(sql)) return this.transaction(() => this.query(sql, params), 'write');
    return this.pool.query(this.prepared(sql, params));
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    const open = this.context.get();
    if (!open) return this.transaction(() => this.exec(script), 'write');
    if (changesKept(script)) open.kept = true;
    await open.client.query(script);
  }

  async transaction<T>(work: () => Promise<T>, mode: TransactionMode = 'write'): Promise<T> {
    if (this.inTransaction) return work();
    const release = mode === 'write' ? await this.writer.lock() : null;
    try {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        const open: Open = { client, mode, kept: false };
        await client.query(this.begin[mode]);
        const result = await this.context.run(open, work);
        await client.query(open.kept ? COMMIT_KEPT : 'COMMIT');
        return result;
      } catch (e) {
        // A connection that cannot even roll back is not handed out again.
        await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
        throw e;
      } finally {
        client.release(broken);
      }
    } finally {
      release?.();
    }
  }

  /** The generation read under way outside transactions, and the one queued after it. */
  private reading: Promise<number> | undefined;
  private queued: Promise<number> | undefined;

  private readGeneration(): Promise<number> {
    const read = this.pool.query<{ n: number }>(GENERATION).then(({ rows }) => rows[0]?.n ?? 0);
    this.reading = read;
    const done = () => {
      if (this.reading === read) this.reading = undefined;
    };
    read.then(done, done);
    return read;
  }

  /**
   * Many requests ask at once: they share one reading, but never one that began before they
   * asked (it could miss a commit that ended just before). Who asks while one is under way gets
   * the next one, begun once that one is back.
   */
  async keptGeneration(): Promise<number> {
    const open = this.context.get();
    if (open) return (await open.client.query<{ n: number }>(GENERATION)).rows[0]?.n ?? 0;
    if (!this.reading) return this.readGeneration();
    this.queued ??= this.reading
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.queued = undefined;
        return this.readGeneration();
      });
    return this.queued;
  }

  async hold(space: number, key: number): Promise<boolean> {
    const open = this.context.get();
    if (open?.mode !== 'shared') return false;
    const name = `${space}:${key}`;
    if (open.held?.has(name)) return false;
    await open.client.query(this.prepared(HOLD_KEY, [space, key]));
    (open.held ??= new Set()).add(name);
    return true;
  }

  private closing: Promise<void> | undefined;

  /** Ends the pool's connections; closing again waits for the same end. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}
