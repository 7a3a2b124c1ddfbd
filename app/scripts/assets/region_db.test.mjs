// @vitest-environment node
import { readFile } from 'node:fs/promises';
import initSqlJs from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, licenceFile, outputFile } from './region_db.mjs';

describe('region database asset', () => {
  /** @type {import('sql.js').Database} */
  let db;
  beforeAll(async () => {
    await build();
    const SQL = await initSqlJs();
    db = new SQL.Database(await readFile(outputFile));
  });

  const count = (/** @type {string} */ table) =>
    db.exec(`SELECT COUNT(*) FROM ${table}`)[0].values[0][0];

  it('holds every province and city of the data', () => {
    expect(count('province')).toBe(38);
    expect(count('city')).toBe(514);
    expect(db.exec('PRAGMA user_version')[0].values[0][0]).toBe(1);
  });

  it('answers the cities of one province through a bound parameter', () => {
    const stmt = db.prepare('SELECT city_id, city_name FROM city WHERE province_id = ?');
    stmt.bind(['31']);
    const cities = [];
    while (stmt.step()) cities.push(stmt.getAsObject());
    stmt.free();
    expect(cities).toContainEqual({
      city_id: '31.71',
      city_name: 'KOTA ADMINISTRASI JAKARTA PUSAT',
    });
    expect(cities.every((c) => String(c.city_id).startsWith('31.'))).toBe(true);
    expect(cities).toHaveLength(6);
  });

  it('carries the licence of the data beside it', async () => {
    const text = await readFile(licenceFile, 'utf8');
    expect(text).toContain('Open Database License');
    expect(text).toContain('idn-area-data 3.1.2');
  });
});
