import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../testing/engines';
import { engines, missing, testDatabase } from '../testing/engines';
import { constraintViolation, storageFault } from './faults';
import { openReadOnlySql } from './open';
import type pg from 'pg';
import { PostgresSql, numberedPlaceholders } from './postgres';
import type { Sql } from './sql';
import { HOLD } from './sql';

// What the stores rely on from the database, the same on both engines.

const stamp = '2026-01-01T00:00:00.000Z';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function addAccount(sql: Sql, contact: string, role = '0'): Promise<number> {
  const row = await sql.get<{ idaccount: number }>(
    `INSERT INTO account (uname, contact, role, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?) RETURNING idaccount`,
    ['Budi', contact, role, stamp, stamp],
  );
  return row!.idaccount;
}

const count = async (sql: Sql, contact: string) =>
  (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM account WHERE contact = ?', [contact]))!
    .n;

describe.each(engines)('the %s engine', (engine) => {
  describe.skipIf(missing(engine))(missing(engine) ?? 'as the stores use it', () => {
    let db: TestDatabase;
    let sql: Sql;
    // Another instance on the same database.
    let other: Sql;

    beforeAll(async () => {
      db = await testDatabase(engine);
      sql = await db.open();
      other = await db.open({ busyTimeoutMs: 200 });
    });
    afterAll(() => db?.drop());

    it('takes ? placeholders and answers numbers, texts, truth and bytes as the other engine does', async () => {
      const id = await addAccount(sql, '0811');
      expect(id).toEqual(expect.any(Number));
      const row = await sql.get(
        `SELECT '?' AS mark, ? AS text, COUNT(*) AS n, SUM(idaccount) AS total,
                (COUNT(*) = 1) AS truth, MAX(session_used_at) AS never
           FROM account WHERE contact = ? AND idaccount = ?`,
        ['x?y', '0811', id],
      );
      expect(row).toEqual({ mark: '?', text: 'x?y', n: 1, total: id, truth: 1, never: null });
      // Large whole numbers (times in milliseconds) come back whole.
      await sql.run('UPDATE account SET session_used_at = ? WHERE idaccount = ?', [
        1_767_225_600_123,
        id,
      ]);
      expect(
        await sql.get('SELECT session_used_at FROM account WHERE idaccount = ?', [id]),
      ).toEqual({ session_used_at: 1_767_225_600_123 });
      const bytes = Buffer.from([0, 1, 2, 254, 255]);
      await sql.exec(
        `CREATE TABLE blob_check (k TEXT PRIMARY KEY, b ${engine === 'sqlite' ? 'BLOB' : 'BYTEA'})`,
      );
      await sql.run('INSERT INTO blob_check (k, b) VALUES (?, ?)', ['a', bytes]);
      const back = await sql.get<{ b: Buffer }>('SELECT b FROM blob_check WHERE k = ?', ['a']);
      expect(Buffer.isBuffer(back!.b) && back!.b.equals(bytes)).toBe(true);
      expect(await sql.run('DELETE FROM blob_check WHERE k = ?', ['none'])).toEqual({ changes: 0 });
      expect(
        await sql.all('DELETE FROM account WHERE idaccount = ? RETURNING contact', [id]),
      ).toEqual([{ contact: '0811' }]);
    });

    it('commits, rolls back on a throw, and lets an inner transaction join the outer one', async () => {
      await sql.transaction(async () => {
        expect(sql.inTransaction).toBe(true);
        await addAccount(sql, 'kept');
        await sql.transaction(() => addAccount(sql, 'joined'));
      });
      expect(sql.inTransaction).toBe(false);
      await expect(
        sql.transaction(async () => {
          await addAccount(sql, 'undone');
          await sql.transaction(() => addAccount(sql, 'undone too'));
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect([
        await count(sql, 'kept'),
        await count(sql, 'joined'),
        await count(sql, 'undone'),
        await count(sql, 'undone too'),
      ]).toEqual([1, 1, 0, 0]);
      // A failed statement undoes the whole transaction.
      await expect(
        sql.transaction(async () => {
          await addAccount(sql, 'before the failure');
          await addAccount(sql, 'kept');
        }),
      ).rejects.toThrow();
      expect(await count(sql, 'before the failure')).toBe(0);
    });

    it('shows nobody outside a transaction what it has not committed', async () => {
      let opened!: () => void;
      const isOpen = new Promise<void>((resolve) => (opened = resolve));
      let ending = false;
      // Started outside the transaction's async context, run while it is open.
      const outside = isOpen.then(async () => {
        const there = await count(other, 'unseen');
        const here = await count(sql, 'unseen');
        return { there, here, ending };
      });
      await sql.transaction(async () => {
        await addAccount(sql, 'unseen');
        opened();
        // The embedded engine makes the outsider wait; PostgreSQL answers it at once.
        await Promise.race([outside, pause(100)]);
        ending = true;
      });
      const seen = await outside;
      expect(seen.there).toBe(0);
      if (seen.here > 0) expect(seen.ending).toBe(true);
      expect(await count(other, 'unseen')).toBe(1);
    });

    it('keeps one state for a read transaction while another instance writes', async () => {
      const counts = await sql.transaction(async () => {
        const before = await count(sql, 'meanwhile');
        await addAccount(other, 'meanwhile');
        return [before, await count(sql, 'meanwhile')];
      }, 'read');
      expect(counts).toEqual([0, 0]);
      expect(await count(sql, 'meanwhile')).toBe(1);
    });

    it('lets one writer at a time read and then write, over two instances', async () => {
      const id = await addAccount(sql, 'counter');
      await sql.run("UPDATE account SET uname = '0' WHERE idaccount = ?", [id]);
      // Plain writes, and shared ones that hold the row's key, all take turns on the row.
      const bump = (on: Sql, mode: 'write' | 'shared') =>
        on.transaction(async () => {
          await on.hold(HOLD.account, id);
          const row = await on.get<{ uname: string }>(
            'SELECT uname FROM account WHERE idaccount = ?',
            [id],
          );
          await pause(2);
          await on.run('UPDATE account SET uname = ? WHERE idaccount = ?', [
            String(Number(row!.uname) + 1),
            id,
          ]);
        }, mode);
      // SQLite's other instances are other processes: one in this process would wait for the
      // file's lock with the whole process (storage_faults.test.ts has another process).
      const second = engine === 'sqlite' ? sql : await db.open({ busyTimeoutMs: 10_000 });
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          bump(i % 2 ? sql : second, i % 3 ? 'shared' : 'write'),
        ),
      );
      expect(await sql.get('SELECT uname FROM account WHERE idaccount = ?', [id])).toEqual({
        uname: '20',
      });
    });

    it.skipIf(engine === 'sqlite')(
      'runs shared writes beside each other, and never beside a plain writer',
      async () => {
        const [a, b] = [await addAccount(sql, 'shared a'), await addAccount(sql, 'shared b')];
        const third = await db.open({ busyTimeoutMs: 10_000 });
        const fourth = await db.open({ busyTimeoutMs: 10_000 });
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        let started!: () => void;
        const isHeld = new Promise<void>((resolve) => (started = resolve));
        const holder = sql.transaction(async () => {
          await sql.hold(HOLD.account, a);
          await sql.run("UPDATE account SET uname = 'holder' WHERE idaccount = ?", [a]);
          started();
          await held;
        }, 'shared');
        await isHeld;
        const done: string[] = [];
        const write = (on: Sql, what: string, id: number, mode: 'write' | 'shared') =>
          on
            .transaction(async () => {
              await on.hold(HOLD.account, id);
              await on.run('UPDATE account SET uname = ? WHERE idaccount = ?', [what, id]);
            }, mode)
            .then(() => done.push(what));
        try {
          await write(other, 'beside', b, 'shared');
          // A plain writer waits for the holder, and so does a shared one on the same key.
          const waiting = [
            write(third, 'same key', a, 'shared'),
            write(fourth, 'plain', b, 'write'),
          ];
          await pause(100);
          expect(done).toEqual(['beside']);
          release();
          await Promise.all([holder, ...waiting]);
          expect(done.slice(1).sort()).toEqual(['plain', 'same key']);
        } finally {
          release();
        }
        await Promise.all([third.close(), fourth.close()]);
      },
    );

    // On SQLite storage_faults.test.ts holds the lock from another process.
    it.skipIf(engine === 'sqlite')(
      'refuses a write as busy when another instance holds the writer too long',
      async () => {
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        let started!: () => void;
        const isHeld = new Promise<void>((resolve) => (started = resolve));
        const holder = sql.transaction(async () => {
          await addAccount(sql, 'holder');
          started();
          await held;
        });
        await isHeld;
        const refused = await other.transaction(() => addAccount(other, 'waiter')).catch((e) => e);
        release();
        await holder;
        expect(storageFault(refused)).toBe('busy');
        expect(await count(sql, 'waiter')).toBe(0);
      },
    );

    it('moves the kept generation at once for a commit of another instance, not for a rollback', async () => {
      const id = await addAccount(sql, 'generation');
      const before = await sql.keptGeneration();
      await expect(
        other.transaction(async () => {
          await other.run("UPDATE account SET role = '1' WHERE idaccount = ?", [id]);
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      expect(await sql.keptGeneration()).toBe(before);
      await other.run('UPDATE account SET credential_hash = NULL WHERE idaccount = ?', [id]);
      const after = await sql.keptGeneration();
      expect(after).not.toBe(before);
      expect(await sql.keptGeneration()).toBe(after);
    });

    it('opens read-only beside the server: it reads what was committed and writes nothing', async () => {
      const reader = await openReadOnlySql(db.settings);
      try {
        await addAccount(sql, 'for the reader');
        expect(await count(reader, 'for the reader')).toBe(1);
        await expect(addAccount(reader, 'from the reader')).rejects.toThrow(/read.?only/i);
        expect(await count(sql, 'from the reader')).toBe(0);
      } finally {
        await reader.close();
      }
    });

    it('names the rule a write broke, and keeps the audit record append-only', async () => {
      await addAccount(sql, 'taken');
      const broken = async (write: () => Promise<unknown>) =>
        constraintViolation(await write().catch((e) => e));
      expect(await broken(() => addAccount(sql, 'taken'))).toBe('unique');
      expect(await broken(() => addAccount(sql, 'bad role', '9'))).toBe('check');
      expect(
        await broken(() =>
          sql.run(
            'INSERT INTO profile (idaccount, profile_name, created_at, updated_at) VALUES (?, ?, ?, ?)',
            [999_999, 'x', stamp, stamp],
          ),
        ),
      ).toBe('foreign_key');
      await sql.run(
        `INSERT INTO audit_log (at, act, actor_id, actor_name, actor_role) VALUES (?, 'accept', 1, 'A', '2')`,
        [stamp],
      );
      await expect(sql.run("UPDATE audit_log SET act = 'reject'")).rejects.toThrow(/append-only/);
      await expect(sql.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
    });
  });
});

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
    ["SELECT E'\\' ?' , ?", "SELECT E'\\' ?' , $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ['SELECT ? -- what?\n, ?', 'SELECT $1 -- what?\n, $2'],
    ['SELECT /* a ? /* b ? */ c ? */ ?', 'SELECT /* a ? /* b ? */ c ? */ $1'],
    ['SELECT $$ ? $$, $q$ ? $q$, ?', 'SELECT $$ ? $$, $q$ ? $q$, $1'],
    ["LIKE ? ESCAPE '\\'", "LIKE $1 ESCAPE '\\'"],
  ])('%s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});

describe('the kept generation on PostgreSQL, asked for by many requests at once', () => {
  it('shares one reading among those who asked while another was under way, never that one', async () => {
    const answers: Array<(n: number) => void> = [];
    const pool = {
      query: () => new Promise((resolve) => answers.push((n) => resolve({ rows: [{ n }] }))),
    };
    const sql = new PostgresSql(pool as unknown as pg.Pool);
    const first = sql.keptGeneration();
    // A commit may end now: the reading under way may have missed it.
    const later = [sql.keptGeneration(), sql.keptGeneration()];
    expect(answers).toHaveLength(1);
    answers[0](1);
    expect(await first).toBe(1);
    await pause(0);
    expect(answers).toHaveLength(2);
    answers[1](2);
    expect(await Promise.all(later)).toEqual([2, 2]);
    // Nobody waiting: the next one asks at once.
    const alone = sql.keptGeneration();
    expect(answers).toHaveLength(3);
    answers[2](3);
    expect(await alone).toBe(3);
  });
});
