import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { changesKept } from './write_generation';
import { Scope } from '../shared/scope';

/** What a statement takes for its `?` placeholders, in order. */
export type SqlValue = string | number | bigint | null | Buffer;

export type Engine = 'sqlite' | 'postgres';

/**
 * A write transaction takes the write lock at once; a read one sees one state throughout. A
 * shared write (a sign-in) writes only rows of its own caller, each statement deciding alone:
 * such writes run beside each other on an engine that can (never beside a plain write), and take
 * turns on what they share through `hold`.
 */
export type TransactionMode = 'write' | 'shared' | 'read';

/** The key spaces of `hold`. */
export const HOLD = { account: 1 } as const;

/**
 * The one way the server talks to its database, whichever engine holds it. Statements are
 * written once, in the SQL both engines speak, with `?` placeholders; a new row's id comes back
 * through `RETURNING`. A statement made while a transaction of this async context is open
 * belongs to that transaction; statements from elsewhere wait until it ends or (PostgreSQL)
 * run on another connection, so nobody sees what it has not committed.
 */
export interface Sql {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<T | undefined>;
  /** A statement that returns no rows; how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Several statements without parameters (schema changes). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, undone when it throws. A call
   * inside an open transaction joins it.
   */
  transaction<T>(work: () => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** Whether this async context is inside an open transaction. */
  readonly inTransaction: boolean;
  /**
   * Moves on with every committed write that may change what is kept between requests (the
   * callers of sessions, the member lists), from this process or any other sharing the data:
   * compare two readings to know whether something kept is stale. A number at once where the
   * engine can tell without waiting.
   */
  keptGeneration(): number | Promise<number>;
  /**
   * Inside a shared write: waits until no other shared write holds `key` in `space`, then holds
   * it until the transaction ends; true then, as what was read before may have changed. Other
   * writes run alone anyway, and a key held already stays: nothing to wait for, false.
   */
  hold(space: number, key: number): Promise<boolean>;
  close(): Promise<void>;
}

/** One holder at a time; the others wait in turn. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  held = false;

  async lock(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    await before;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }

  /** Resolves once nobody holds it (and those already waiting had their turn). */
  async idle(): Promise<void> {
    while (this.held) await this.tail;
  }
}

/**
 * The embedded engine: one better-sqlite3 connection. Its calls are synchronous, so the
 * statements of a request that awaits nothing else run back to back; an open transaction
 * holds the connection, and statements from other requests wait for it to end.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  private readonly context = new Scope<true>();
  private readonly writer = new Mutex();
  private readonly statements = new Map<string, Database.Statement>();
  /** Whether each text may change what is kept, worked out once per text. */
  private readonly keptBy = new Map<string, boolean>();
  private generation = 0;
  private dataVersion = -1;
  private dataVersionStatement: Database.Statement | undefined;
  /** The wal-index header as it read when the database was last asked; null: not to be read. */
  private walIndex: WalIndex | null | undefined;

  constructor(readonly db: Database.Database) {}

  get inTransaction(): boolean {
    return this.context.get() === true;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs one statement, after any transaction of another request has ended. */
  private step<T>(sql: string, use: () => T): Promise<T> {
    if (this.writer.held && !this.inTransaction)
      return this.writer.idle().then(() => this.stepNow(sql, use));
    // Not an async function: a request runs many statements, and each frame costs.
    try {
      return Promise.resolve(this.stepNow(sql, use));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  private stepNow<T>(sql: string, use: () => T): T {
    let kept = this.keptBy.get(sql);
    if (kept === undefined) this.keptBy.set(sql, (kept = changesKept(sql)));
    try {
      return use();
    } finally {
      // A write that fails half-way may still have changed rows: it counts too.
      if (kept) this.generation += 1;
    }
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.step(sql, () => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.step(sql, () => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.step(sql, () => ({ changes: this.statement(sql).run(...params).changes }));
  }

  exec(script: string): Promise<void> {
    return this.step(script, () => void this.db.exec(script));
  }

  async transaction<T>(work: () => Promise<T>, mode: TransactionMode = 'write'): Promise<T> {
    if (this.inTransaction) return work();
    const release = await this.writer.lock();
    try {
      // Writers take the write lock at the start, where the busy timeout waits for another
      // process to let go: one that reads first and then finds the lock taken fails at once.
      this.statement(mode === 'read' ? 'BEGIN' : 'BEGIN IMMEDIATE').run();
      try {
        const result = await this.context.run(true, work);
        this.statement('COMMIT').run();
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw e;
      }
    } finally {
      release();
    }
  }

  /**
   * Whether the wal-index header still reads as when the database was last asked. Every commit,
   * of any connection, writes it, so while it does nothing has been committed since; one read of
   * the file costs far less than the lock calls of asking the database.
   */
  private sameWalIndex(): boolean {
    if (this.walIndex === undefined) this.walIndex = openWalIndex(this.db);
    const index = this.walIndex;
    if (!index) return false;
    try {
      const read = fs.readSync(index.fd, index.now, 0, WAL_INDEX_HEADER, 0);
      if (read === WAL_INDEX_HEADER && index.valid && index.now.equals(index.seen)) return true;
      // Read before the database is asked: a commit in between is in its answer, and makes the
      // next read differ again.
      index.now.copy(index.seen);
      index.valid = read === WAL_INDEX_HEADER;
    } catch {
      fs.closeSync(index.fd);
      this.walIndex = null;
    }
    return false;
  }

  keptGeneration(): number {
    if (this.sameWalIndex()) return this.generation;
    // Moves when another connection to the file (another process) has committed. Prepared
    // once: a pragma call parses its text anew each time, and this runs several times a request.
    this.dataVersionStatement ??= this.db.prepare('PRAGMA data_version').pluck();
    const version = this.dataVersionStatement.get() as number;
    if (version !== this.dataVersion) {
      if (this.dataVersion !== -1) this.generation += 1;
      this.dataVersion = version;
    }
    return this.generation;
  }

  /** One connection, one writer: every write is alone. */
  hold(): Promise<boolean> {
    return Promise.resolve(false);
  }

  close(): Promise<void> {
    if (this.walIndex) fs.closeSync(this.walIndex.fd);
    this.walIndex = null;
    this.db.close();
    return Promise.resolve();
  }
}

/** The two copies of the wal-index header at the start of the `-shm` file. */
const WAL_INDEX_HEADER = 96;

interface WalIndex {
  fd: number;
  seen: Buffer;
  now: Buffer;
  /** Whether `seen` is a whole header. */
  valid: boolean;
}

/** The `-shm` file of a database in WAL mode, opened for reading; null for any other. */
function openWalIndex(db: Database.Database): WalIndex | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  try {
    return {
      fd: fs.openSync(`${db.name}-shm`, 'r'),
      seen: Buffer.alloc(WAL_INDEX_HEADER),
      now: Buffer.alloc(WAL_INDEX_HEADER),
      valid: false,
    };
  } catch {
    return null;
  }
}
