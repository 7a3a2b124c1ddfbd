import initSqlJs, { type Database, type SqlJsStatic, type SqlValue, type Statement } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { Documents, Row, RunResult, SqlDatabase, SqlEngine } from '../types';
import { applyVersion } from './sql_version';

export type SqlJsLoader = () => Promise<SqlJsStatic>;

function runsOnNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

let shared: Promise<SqlJsStatic> | null = null;

/** The browser gets the wasm from the build's own assets; under Node, sql.js finds its own file. */
export const loadSqlJs: SqlJsLoader = () => {
  shared ??= (runsOnNode() ? initSqlJs() : initSqlJs({ locateFile: () => wasmUrl })).catch(
    (e: unknown) => {
      shared = null;
      throw e;
    },
  );
  return shared;
};

function bindable(value: unknown, index: number): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) {
    return value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`parameter ${index + 1} cannot be bound: ${typeof value}`);
}

/** One statement per call: a second one in the text is refused rather than silently dropped. */
function prepareOne(db: Database, sql: string, params: readonly unknown[]): Statement {
  const statements = db.iterateStatements(sql);
  const first = statements.next();
  if (first.done) throw new Error('no SQL statement given');
  const stmt = first.value;
  if (statements.getRemainingSQL().trim() !== '') {
    const extra = statements.next();
    if (!extra.done) {
      extra.value.free();
      stmt.free();
      throw new Error('one SQL statement per call');
    }
  }
  try {
    stmt.bind(params.map(bindable));
  } catch (e) {
    stmt.free();
    throw e;
  }
  return stmt;
}

class SqlJsDatabase implements SqlDatabase {
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  /** While opening, changes are written once at the end rather than after each statement. */
  private holding = false;
  private changed = false;

  constructor(
    private readonly db: Database,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {}

  private check(): void {
    if (this.closed) throw new Error('database connection closed');
  }

  async query(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    this.check();
    const stmt = prepareOne(this.db, sql, params);
    try {
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      stmt.free();
    }
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    this.check();
    const stmt = prepareOne(this.db, sql, params);
    try {
      while (stmt.step()) {
        /* a statement that answers rows is run to its end */
      }
    } finally {
      stmt.free();
    }
    const changes = this.db.getRowsModified();
    const [[lastInsertRowId]] = this.db.exec('SELECT last_insert_rowid()')[0].values as number[][];
    if (this.holding) this.changed = true;
    else await this.persist();
    return { changes, lastInsertRowId };
  }

  /**
   * Runs the opening work (creation and version steps) and then writes the file once, when the
   * work changed something or the file is new; work that fails leaves no file behind.
   */
  async opening(work: () => Promise<void>, isNew: boolean): Promise<void> {
    this.holding = true;
    try {
      await work();
    } finally {
      this.holding = false;
    }
    if (isNew || this.changed) await this.persist();
  }

  /** Writes reach the file one after the other, each with the state after its statement. */
  persist(): Promise<void> {
    const next = this.saving.then(() => this.save(this.db.export()));
    this.saving = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.saving;
    this.db.close();
  }
}

function fileName(path: string): string {
  const name = path.split('/').pop() ?? '';
  if (!name) throw new Error(`no file name in database path "${path}"`);
  return name;
}

/**
 * SQLite on sql.js over the documents folder: a database is read from its file when opened and
 * written back after every change.
 */
export function createSqlJsEngine(documents: Documents, load: SqlJsLoader = loadSqlJs): SqlEngine {
  const open = new Map<string, Promise<SqlJsDatabase>>();

  return {
    open(path, options) {
      const known = open.get(path);
      if (known) return known;
      const opening = (async () => {
        const SQL = await load();
        const name = fileName(path);
        const bytes = await documents.read(name);
        const connection = new SqlJsDatabase(
          bytes ? new SQL.Database(bytes) : new SQL.Database(),
          (data) => documents.write(name, data),
        );
        try {
          await connection.opening(() => applyVersion(connection, options), !bytes);
        } catch (e) {
          await connection.close();
          throw e;
        }
        return connection;
      })();
      open.set(path, opening);
      opening.catch(() => {
        if (open.get(path) === opening) open.delete(path);
      });
      return opening;
    },
    async close(path) {
      const known = open.get(path);
      if (!known) return;
      open.delete(path);
      const connection = await known.catch(() => null);
      await connection?.close();
    },
  };
}
