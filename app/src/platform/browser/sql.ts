import initSqlJs, { type Database, type SqlJsStatic, type SqlValue, type Statement } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { Documents, Row, RunResult, SqlEngine } from '../types';
import { createHostedSqlEngine, type SqlHost } from './sql_engine';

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

function query(db: Database, sql: string, params: readonly unknown[]): Row[] {
  const stmt = prepareOne(db, sql, params);
  try {
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject());
    return rows;
  } finally {
    stmt.free();
  }
}

function run(db: Database, sql: string, params: readonly unknown[]): RunResult {
  const stmt = prepareOne(db, sql, params);
  try {
    while (stmt.step()) {
      /* a statement that answers rows is run to its end */
    }
  } finally {
    stmt.free();
  }
  const changes = db.getRowsModified();
  const [[lastInsertRowId]] = db.exec('SELECT last_insert_rowid()')[0].values as number[][];
  return { changes, lastInsertRowId };
}

/** The statements run on sql.js in this thread; each database is kept with its file's name. */
export function createSqlJsHost(documents: Documents, load: SqlJsLoader = loadSqlJs): SqlHost {
  const open = new Map<number, { db: Database; name: string }>();
  let last = 0;
  const get = (id: number) => {
    const entry = open.get(id);
    if (!entry) throw new Error('database connection closed');
    return entry;
  };
  return {
    async open(name) {
      const [SQL, bytes] = await Promise.all([load(), documents.read(name)]);
      const id = ++last;
      const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
      open.set(id, { db, name });
      // Told with the opening, so the version step asks nothing more before it knows.
      const [row] = query(db, 'PRAGMA user_version', []);
      return { id, isNew: !bytes, version: Number(row?.user_version ?? 0) };
    },
    async query(id, sql, params) {
      return query(get(id).db, sql, params);
    },
    async run(id, sql, params) {
      return run(get(id).db, sql, params);
    },
    async save(id) {
      const { db, name } = get(id);
      await documents.write(name, db.export());
    },
    async close(id) {
      open.get(id)?.db.close();
      open.delete(id);
    },
  };
}

/** SQLite on sql.js in this thread, over the documents folder. */
export function createSqlJsEngine(documents: Documents, load: SqlJsLoader = loadSqlJs): SqlEngine {
  return createHostedSqlEngine(createSqlJsHost(documents, load));
}
