/*
 * Tests the notification database on a fake platform with an SQL engine behind it: the table made
 * on first open, the single status row, and the refusal of unknown columns. Writes go through one
 * DatabaseInstance and are often read back through another, which shows that the data is in the
 * shared file and not in the object. A new platform before each test gives it an empty documents
 * folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createSqlJsEngine } from '../../platform/browser/sql';
import { createFakePlatform } from '../../platform/fake';
import { DatabaseInstance, statusRow } from './database_instance';

/**
 * Leaves out status, which each test supplies, and title and common_id, which nobody writes and
 * which therefore read back as null.
 */
const STATUS_ROW = {
  id: 1,
  merchant_amount: '',
  member_id: '081234567890',
  action: '1',
  amount: '',
  description: "Budi O'Neil; Santoso",
  reference_number: '',
  tips: '',
  biaya_layanan: '',
  date: '',
};

describe('DatabaseInstance', () => {
  beforeEach(() => {
    setPlatform(createFakePlatform());
  });

  it('creates the notification table with its thirteen columns on first open', async () => {
    const db = await new DatabaseInstance().database;
    const columns = await db.query('PRAGMA table_info(notification)');
    // The last value is the primary key flag, set for id alone.
    expect(columns.map((c) => [c.name, c.type, c.pk])).toEqual([
      ['id', 'INTEGER', 1],
      ['action', 'TEXT', 0],
      ['title', 'TEXT', 0],
      ['description', 'TEXT', 0],
      ['status', 'INTEGER', 0],
      ['member_id', 'TEXT', 0],
      ['date', 'TEXT', 0],
      ['common_id', 'TEXT', 0],
      ['merchant_amount', 'TEXT', 0],
      ['reference_number', 'TEXT', 0],
      ['amount', 'TEXT', 0],
      ['tips', 'TEXT', 0],
      ['biaya_layanan', 'TEXT', 0],
    ]);
    // SQLite keeps the statement as it was written, so this pins the exact text, including the
    // space before the closing bracket.
    expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'notification'")).toEqual([
      {
        sql:
          'CREATE TABLE notification (id INTEGER PRIMARY KEY, action TEXT, title TEXT, ' +
          'description TEXT, status INTEGER, member_id TEXT, date TEXT, common_id TEXT, ' +
          'merchant_amount TEXT, reference_number TEXT, amount TEXT, tips TEXT, biaya_layanan TEXT )',
      },
    ]);
  });

  it('keeps one status row that every instance on the file sees', async () => {
    const writer = new DatabaseInstance();
    expect(await writer.insertOrReplaceStatus({ ...STATUS_ROW, status: 1 })).toBe(1);
    // The id is 1 again, so the row is replaced and not added: the answer stays 1 and the read
    // below finds a single row with status 0.
    expect(await writer.insertOrReplaceStatus({ ...STATUS_ROW, status: 0 })).toBe(1);

    const rows = await new DatabaseInstance().queryAll();
    expect(rows).toEqual([{ ...STATUS_ROW, status: 0, title: null, common_id: null }]);
  });

  it('finds the status row again after a restart', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    await new DatabaseInstance().insertOrReplaceStatus({ ...STATUS_ROW, status: 1 });
    // A new process: a fresh engine over the same documents folder.
    setPlatform({ ...fake, sql: createSqlJsEngine(fake.documents) });
    expect((await new DatabaseInstance().queryAll()).map((r) => r.status)).toEqual([1]);
  });

  it('writes the status row from who and what, and a sign-in clears its demand', async () => {
    // The quote and semicolon in the description would break a statement built by pasting, so the
    // write below also shows that values are bound.
    expect(statusRow('081234567890', "Budi O'Neil; Santoso", 1)).toEqual({
      ...STATUS_ROW,
      status: 1,
    });
    const db = new DatabaseInstance();
    expect(await db.writeStatus('081234567890', "Budi O'Neil; Santoso", 1)).toBe(1);
    // Changes the status alone: the member id and description stay in the row.
    await db.clearSignOutDemand();
    expect(await new DatabaseInstance().queryAll()).toEqual([
      { ...STATUS_ROW, status: 0, title: null, common_id: null },
    ]);
  });

  it('refuses a column the table does not have', async () => {
    // Column names become part of the SQL text, where they cannot be bound like values, so they
    // are checked against the table's own list.
    const row = { ...STATUS_ROW, 'status) VALUES (1); --': 1 };
    await expect(new DatabaseInstance().insertOrReplaceStatus(row)).rejects.toThrow('no column');
    // The refusal comes before the database is opened, so this query is what creates the table,
    // and it is empty.
    expect(await new DatabaseInstance().queryAll()).toEqual([]);
  });
});
