/*
 * Builds a small SQLite data folder, moves it once into an empty PostgreSQL database, and checks
 * what arrived. The tests share that one moved database, its connection and the collected log
 * lines, so they depend on running in order: the second adds a row and removes it again, and the
 * third expects the counts the move left behind. The source folder stays until the end because the
 * last test tries to move it a second time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../testing/engines';
import { missing, testDatabase } from '../testing/engines';
import { openDatabase } from '../storage/db';
import type { Sql } from '../storage/sql';
import { moveToPostgres } from './move_to_postgres';

const at = '2026-03-01T08:00:00.000Z';

/** A small club's data folder: a member with a photo, a group, a payment, an admin's act. */
function clubFolder(): string {
  // The folder has no rows in login_token, spent_login_token or admin_session, so the move also
  // passes through tables where it has nothing to insert and both counts are 0.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-move-'));
  const db = openDatabase(path.join(dir, 'krv.db'));
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  // Ids with gaps, as deletions leave them.
  run(
    "INSERT INTO account (idaccount, uname, contact, role, session_used_at, created_at, updated_at) VALUES (7, 'Budi', '62811', '2', 1767225600123, ?, ?)",
    at,
    at,
  );
  // The doubled quotes store the name as Sari 'S', which shows that quotes survive the copy. No
  // role is given, so the schema's default is what has to arrive.
  run(
    "INSERT INTO account (idaccount, uname, contact, created_at, updated_at) VALUES (12, 'Sari ''S''', '62812', ?, ?)",
    at,
    at,
  );
  run(
    "INSERT INTO wagroup (wagroup_name, created_at, updated_at) VALUES ('KRV Bandung', ?, ?)",
    at,
    at,
  );
  run(
    "INSERT INTO profile (idaccount, profile_name, nopol, profile_picture, created_at, updated_at) VALUES (7, 'Budi Santoso', 'D 1234 AB', 'uploads/profile/a1.jpg', ?, ?)",
    at,
    at,
  );
  // Group 1 and profile 1 are the ids the two inserts above drew as the first rows of a new
  // database.
  run(
    "INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at) VALUES (1, 7, 1, '1', ?, ?)",
    at,
    at,
  );
  run(
    "INSERT INTO subscription (idaccount, amount, pay_date, active_date, expired_date, status, bukti_subscribe, verified_by, created_at, updated_at) VALUES (7, '150000', '2026-03-01', '2026-03-01', '2027-03-01', 1, 'uploads/bukti/b1.jpg', 12, ?, ?)",
    at,
    at,
  );
  // The move finds pictures through these rows, not through profile_picture or bukti_subscribe, so
  // each file needs one.
  for (const [rel, kind] of [
    ['uploads/profile/a1.jpg', 'profile'],
    ['uploads/bukti/b1.jpg', 'bukti'],
  ]) {
    run(
      "INSERT INTO picture (path, kind, content_type, size, idaccount, created_at) VALUES (?, ?, 'image/jpeg', 4, 7, ?)",
      rel,
      kind,
      at,
    );
  }
  fs.mkdirSync(path.join(dir, 'uploads/profile'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'uploads/profile/a1.jpg'), Buffer.from([0xff, 0xd8, 0, 1]));
  // Committed a moment before a stop, not yet moved into place.
  fs.mkdirSync(path.join(dir, 'uploads/bukti'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'uploads/bukti/b1.jpg.part'), Buffer.from([0xff, 0xd8, 2, 3]));
  run(
    "INSERT INTO audit_log (at, act, actor_id, actor_name, actor_role, target_id, before, after) VALUES (?, 'accept', 12, 'Sari', '2', 7, '{\"status\":\"0\"}', '{\"status\":\"1\"}')",
    at,
  );
  run(
    "INSERT INTO push_device (token_hash, created_at, idaccount, linked_at) VALUES ('d1', ?, 7, 5)",
    at,
  );
  run("INSERT INTO push_message (token_hash, body, created_at) VALUES ('d1', '{}', ?)", at);
  db.close();
  return dir;
}

describe.skipIf(missing('postgres'))('moving a club from SQLite to PostgreSQL', () => {
  let dir: string;
  let target: TestDatabase;
  let sql: Sql;
  const lines: string[] = [];

  beforeAll(async () => {
    dir = clubFolder();
    // The move creates the tables itself and refuses a target in which one of them already holds
    // rows.
    target = await testDatabase('postgres', { empty: true });
    await moveToPostgres({
      dataDir: dir,
      databaseUrl: target.settings.databaseUrl!,
      log: (line) => lines.push(line),
    });
    sql = await target.open();
  });
  afterAll(async () => {
    // If the setup failed before the database was made, there is nothing to drop, and the folder
    // is still removed.
    await target?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row and picture as it was, and says so', async () => {
    // The session_used_at value is beyond 32 bits and must come back as a number, not as text.
    expect(
      await sql.all(
        'SELECT idaccount, uname, role, session_used_at FROM account ORDER BY idaccount',
      ),
    ).toEqual([
      { idaccount: 7, uname: 'Budi', role: '2', session_used_at: 1767225600123 },
      { idaccount: 12, uname: "Sari 'S'", role: '0', session_used_at: null },
    ]);
    expect(await sql.get('SELECT status, verified_by FROM subscription')).toEqual({
      status: 1,
      verified_by: 12,
    });
    const bytes = await sql.all<{ path: string; bytes: Buffer }>(
      'SELECT path, bytes FROM picture_data ORDER BY path',
    );
    // The picture found under its ".part" name is stored under the path its row gives.
    expect(bytes.map((b) => [b.path, [...b.bytes]])).toEqual([
      ['uploads/bukti/b1.jpg', [0xff, 0xd8, 2, 3]],
      ['uploads/profile/a1.jpg', [0xff, 0xd8, 0, 1]],
    ]);
    // Two files of 4 bytes make 8 bytes, which rounds to 0.0 MB.
    expect(lines).toEqual(
      expect.arrayContaining([
        '  account: 2 rows',
        '  audit_log: 1 rows',
        '  pictures: 2 (0.0 MB)',
      ]),
    );
    expect(lines.at(-1)).toMatch(/^ {2}checked: the counts of 12 tables, \d+ rows/);
  });

  it('lets new rows draw ids after the copied ones', async () => {
    const row = await sql.get<{ idaccount: number }>(
      "INSERT INTO account (contact, created_at, updated_at) VALUES ('62813', 'x', 'x') RETURNING idaccount",
    );
    // The highest copied id is 12, so the sequence is set to hand out 13 next; the gap between 7
    // and 12 is not filled.
    expect(row!.idaccount).toBe(13);
    // The next test expects exactly 2 accounts in the refusal's message.
    await sql.run('DELETE FROM account WHERE idaccount = 13');
  });

  it('refuses a database that is not empty, and leaves it as it was', async () => {
    await expect(
      moveToPostgres({ dataDir: dir, databaseUrl: target.settings.databaseUrl! }),
    ).rejects.toThrow(/not empty \(account has 2 rows\)/);
    expect(await sql.get('SELECT COUNT(*) AS n FROM picture_data')).toEqual({ n: 2 });
  });
});
