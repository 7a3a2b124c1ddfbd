/*
 * Runs one set of tests against two setups of the SQL engine: sql.js called directly, and sql.js
 * behind a simulated worker line that clones and delays its messages. Each test builds an engine
 * over a named documents folder, opens a database by path with a version and a creation step, and
 * then checks query results, the stored file or the error. A restart is played by building a
 * second engine over the same folder name. The last test stands apart and covers a worker that
 * fails.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { Documents, SqlDatabase, SqlEngine } from '../types';
import { createBrowserDocuments as createDocuments } from './documents';
import { createSqlJsEngine, createSqlJsHost } from './sql';
import { createHostedSqlEngine } from './sql_engine';
import { answerSqlCalls, createWorkerSqlHost, type SqlPort } from './sql_port';

/** Two ends of a worker's line: messages are cloned and arrive later, as between threads. */
function line(): [SqlPort, SqlPort] {
  const a: SqlPort = { onmessage: null, postMessage: (m) => deliver(b, m) };
  const b: SqlPort = { onmessage: null, postMessage: (m) => deliver(a, m) };
  const deliver = (to: SqlPort, m: unknown) => {
    // Cloned when posted, as a real worker line does, so a later change to the sender's object is
    // not seen by the receiver, and a value that cannot be cloned throws at the sender.
    const data = structuredClone(m);
    setTimeout(() => to.onmessage?.({ data } as MessageEvent), 0);
  };
  return [a, b];
}

function throughWorker(documents: Documents): SqlEngine {
  const [page, worker] = line();
  // The databases and the documents folder live on the worker's end, while the engine on the
  // page's end reaches them by messages alone.
  answerSqlCalls(worker, createSqlJsHost(documents));
  return createHostedSqlEngine(createWorkerSqlHost(page));
}

const OPTIONS = {
  version: 1,
  onCreate: async (db: SqlDatabase) => {
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  },
};

// The parameter shadows the imported createSqlJsEngine, so inside this block that name means
// whichever engine the row supplies.
describe.each([
  ['in this thread', createSqlJsEngine],
  ['through the worker', throughWorker],
])('sql.js engine %s', (where, createSqlJsEngine) => {
  // Each row keeps its files apart from the other's.
  const createBrowserDocuments = (name: string) => createDocuments(`${name} ${where}`);

  it.each([["it's'); DROP TABLE t; --"], ['"quoted" \'both\' ; ;']])(
    'stores %j verbatim through a bound parameter',
    async (value) => {
      const sql = createSqlJsEngine(createBrowserDocuments('docs-bind'));
      // The length keeps the two cases in separate files: 24 characters give bind-24.db and 19
      // give bind-19.db.
      const db = await sql.open(`/documents/bind-${value.length}.db`, OPTIONS);
      const { lastInsertRowId, changes } = await db.run('INSERT INTO t (v) VALUES (?)', [value]);
      expect(changes).toBe(1);
      expect(await db.query('SELECT v FROM t WHERE id = ?', [lastInsertRowId])).toEqual([
        { v: value },
      ]);
      // Had the text been run as SQL, table t would be gone from this list.
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
        { name: 't' },
      ]);
    },
  );

  it('hands out one connection per path', async () => {
    const sql = createSqlJsEngine(createBrowserDocuments('docs-same'));
    // The second open starts before the first has finished, so the engine has to share an opening
    // still under way, not just a finished connection.
    const [a, b] = await Promise.all([
      sql.open('/documents/same.db', OPTIONS),
      sql.open('/documents/same.db', OPTIONS),
    ]);
    expect(a).toBe(b);
    expect(await sql.open('/documents/other.db', OPTIONS)).not.toBe(a);
  });

  it('keeps the data in the documents folder across a restart, creating the schema once', async () => {
    let created = 0;
    const options = {
      version: 1,
      onCreate: async (db: SqlDatabase) => {
        created += 1;
        await OPTIONS.onCreate(db);
      },
    };
    const first = await createSqlJsEngine(createBrowserDocuments('docs-keep')).open(
      '/documents/keep.db',
      options,
    );
    await first.run('INSERT INTO t (id, v) VALUES (?, ?)', [7, 'kept']);

    // The first connection is never closed, so this engine finds only what had been written to the
    // folder by the time the insert resolved.
    const again = await createSqlJsEngine(createBrowserDocuments('docs-keep')).open(
      '/documents/keep.db',
      options,
    );
    expect(await again.query('SELECT * FROM t')).toEqual([{ id: 7, v: 'kept' }]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // The stored version already equals the requested 1, so the second opening must skip onCreate.
    expect(created).toBe(1);
  });

  it('writes a new database once it is created, and nothing when its creation fails', async () => {
    const docs = createBrowserDocuments('docs-create');
    const writes: string[] = [];
    const counted = {
      ...docs,
      write: (name: string, bytes: Uint8Array) => {
        writes.push(name);
        return docs.write(name, bytes);
      },
    };
    const sql = createSqlJsEngine(counted);
    const db = await sql.open('/documents/made.db', OPTIONS);
    // The CREATE TABLE inside onCreate causes no write of its own; the file is written once, when
    // creation is complete. After that, the insert below adds one write.
    expect(writes).toEqual(['made.db']);
    await db.run('INSERT INTO t (v) VALUES (?)', ['a']);
    expect(writes).toEqual(['made.db', 'made.db']);

    const broken = {
      version: 1,
      onCreate: async (d: SqlDatabase) => {
        await d.run('CREATE TABLE u (id INTEGER)');
        // Repeats the name to make creation fail halfway. The first table then exists in memory
        // only, and a half-made file must not be left behind, or the next opening would take it
        // for an existing database.
        await d.run('CREATE TABLE u (id INTEGER)');
      },
    };
    await expect(sql.open('/documents/broken.db', broken)).rejects.toThrow('already exists');
    expect(writes).not.toContain('broken.db');
    expect(await docs.read('broken.db')).toBeNull();
  });

  it('reads a replaced file after the connection is closed', async () => {
    const documents = createBrowserDocuments('docs-replace');
    const sql = createSqlJsEngine(documents);
    const old = await sql.open('/documents/r.db', OPTIONS);
    await old.run('INSERT INTO t (v) VALUES (?)', ['old']);

    // Uses another folder with the same file name, purely to produce the bytes of a valid database
    // with different content.
    const other = await createSqlJsEngine(createBrowserDocuments('docs-replace-src')).open(
      '/documents/r.db',
      OPTIONS,
    );
    await other.run('INSERT INTO t (v) VALUES (?)', ['new']);
    const replacement = await createBrowserDocuments('docs-replace-src').read('r.db');

    // Closing comes before the write. While the path is still open, the engine would hand back the
    // same connection with its old data, and a later change through it would save that data over
    // the replacement.
    await sql.close('/documents/r.db');
    await documents.write('r.db', replacement!);
    const fresh = await sql.open('/documents/r.db', OPTIONS);
    expect(await fresh.query('SELECT v FROM t')).toEqual([{ v: 'new' }]);
    // The old handle stays closed even though its path is open again; it must not start reading
    // the new file.
    await expect(old.query('SELECT v FROM t')).rejects.toThrow('closed');
  });

  it.each([
    ['two statements', 'SELECT 1; DELETE FROM t', [], 'one SQL statement'],
    ['an object parameter', 'SELECT ?', [{}], 'cannot be bound'],
    ['no statement', '  ', [], 'no SQL statement'],
  ])('refuses %s', async (_case, text, params, message) => {
    // The three cases reopen the same file, which works because a refused statement changes
    // nothing in it.
    const sql = createSqlJsEngine(createBrowserDocuments('docs-refuse'));
    const db = await sql.open('/documents/refuse.db', OPTIONS);
    await expect(db.query(text, params)).rejects.toThrow(message);
    // Both calls prepare their statement the same way and must refuse it before any step runs. In
    // the worker setup, the error text also has to survive the trip back to the page.
    await expect(db.run(text, params)).rejects.toThrow(message);
  });
});

it('fails every call once the worker fails', async () => {
  // The other end is left without a handler, so the opening would stay pending forever unless fail
  // rejects it. Calls made after the failure must be rejected as well, instead of waiting for an
  // answer.
  const [page] = line();
  const host = createWorkerSqlHost(page);
  const pending = host.open('never.db');
  host.fail(new Error('SQL worker failed'));
  await expect(pending).rejects.toThrow('SQL worker failed');
  await expect(host.query(1, 'SELECT 1', [])).rejects.toThrow('SQL worker failed');
});
