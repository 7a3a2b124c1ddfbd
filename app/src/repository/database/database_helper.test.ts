/*
 * Runs the region database helper on a fake platform with small databases built through sql.js. A
 * test puts an asset in the fake's files, has the helper copy it into the documents folder, then
 * opens and queries the copy. The helper is a single shared instance, so what isolates the tests
 * is the new platform installed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { loadSqlJs } from '../../platform/browser/sql';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { DatabaseHelper } from './database_helper';

/** A small region database as the build ships it. */
async function regionAsset(provinces: [string, string][]): Promise<Uint8Array> {
  // Two cities in two provinces are always written, whichever provinces the caller asks for. A
  // query by province can thus be seen to leave one out.
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE province (province_id TEXT, province_name TEXT)');
  db.run('CREATE TABLE city (city_id TEXT, city_name TEXT, province_id TEXT)');
  for (const [id, name] of provinces) db.run('INSERT INTO province VALUES (?, ?)', [id, name]);
  db.run('INSERT INTO city VALUES (?, ?, ?)', ['31.71', 'KOTA ADMINISTRASI JAKARTA PUSAT', '31']);
  db.run('INSERT INTO city VALUES (?, ?, ?)', ['32.73', 'KOTA BANDUNG', '32']);
  // The same version the helper opens with. The first test relies on opening this file without any
  // change to its bytes.
  db.run('PRAGMA user_version = 1');
  // The bytes must be taken before close, which frees the database they are read from.
  const bytes = db.export();
  db.close();
  return bytes;
}

describe('DatabaseHelper', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    // The helper calls platform() on each use, so it picks up this fake. Its static _database is
    // not reset here and may still hold a connection from an earlier test.
    setPlatform(fake);
  });

  it('copies the asset byte for byte and opens the copy', async () => {
    const asset = await regionAsset([['31', 'DKI JAKARTA']]);
    fake.assets.files.set('assets/regiona.db', asset);

    await DatabaseHelper.instance.copyDatabase();
    // The asset and the copy have different names, regiona.db and regiona_flutter.db.
    expect(fake.documents.files.get('regiona_flutter.db')).toEqual(asset);

    const db = await DatabaseHelper.instance.database;
    expect(DatabaseHelper._database).toBe(db);
    expect(await db.query('SELECT city_name FROM city WHERE province_id = ?', ['32'])).toEqual([
      { city_name: 'KOTA BANDUNG' },
    ]);
    // Opening the shipped copy changes nothing in it.
    expect(fake.documents.files.get('regiona_flutter.db')).toEqual(asset);
  });

  it('replaces an open copy, so the next opening reads the new asset', async () => {
    fake.assets.files.set('assets/regiona.db', await regionAsset([['31', 'DKI JAKARTA']]));
    await DatabaseHelper.instance.copyDatabase();
    const before = await DatabaseHelper.instance.database;
    // Proves that the first copy is open and in use before the asset changes under it.
    expect(await before.query('SELECT * FROM province')).toHaveLength(1);

    fake.assets.files.set(
      'assets/regiona.db',
      await regionAsset([
        ['31', 'DKI JAKARTA'],
        ['32', 'JAWA BARAT'],
      ]),
    );
    // Without closing the open connection, the next opening could hand it back and still show one
    // province.
    await DatabaseHelper.instance.copyDatabase();
    const after = await DatabaseHelper.instance.database;
    // A different object shows that the old connection was not reused.
    expect(after).not.toBe(before);
    expect(await after.query('SELECT province_name FROM province')).toEqual([
      { province_name: 'DKI JAKARTA' },
      { province_name: 'JAWA BARAT' },
    ]);
  });

  it('reads the provinces and the cities of one province, the id bound as a value', async () => {
    fake.assets.files.set(
      'assets/regiona.db',
      await regionAsset([
        ['31', 'DKI JAKARTA'],
        ['32', 'JAWA BARAT'],
      ]),
    );
    await DatabaseHelper.instance.copyDatabase();
    const helper = DatabaseHelper.instance;
    expect((await helper.provinces()).map((p) => p.province_name)).toEqual([
      'DKI JAKARTA',
      'JAWA BARAT',
    ]);
    expect((await helper.citiesOf('32')).map((c) => c.city_name)).toEqual(['KOTA BANDUNG']);
    // Pasted into the SQL this text would match both cities. Bound as a value it is compared as a
    // whole with province_id, and no row has it.
    expect(await helper.citiesOf("32' OR '1'='1")).toEqual([]);
    expect(await helper.citiesOf('')).toEqual([]);
  });

  it('fails every region query when the asset is missing', async () => {
    await expect(DatabaseHelper.instance.copyDatabase()).rejects.toThrow('not available');
    // The copy fails while reading the asset, before anything is written. Opening still succeeds,
    // but on a database without tables, so the error comes only from the query.
    const db = await DatabaseHelper.instance.database;
    await expect(db.query('SELECT * FROM province')).rejects.toThrow('no such table');
  });
});
