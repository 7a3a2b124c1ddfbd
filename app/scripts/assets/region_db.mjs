// Builds public/assets/regiona.db (provinces and cities of Indonesia) from idn-area-data,
// with the data's licence attribution beside it.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';

const require = createRequire(import.meta.url);
const scriptFile = fileURLToPath(import.meta.url);
const appDir = resolve(dirname(scriptFile), '../..');
export const outputFile = join(appDir, 'public/assets/regiona.db');
export const licenceFile = join(appDir, 'public/assets/regiona.LICENSE.txt');

const dataPackage = dirname(require.resolve('idn-area-data/package.json'));
const inputs = [
  join(dataPackage, 'package.json'),
  join(dataPackage, 'data/provinces.csv'),
  join(dataPackage, 'data/regencies.csv'),
  scriptFile,
];

/** @param {string} file @returns {Promise<number | null>} */
async function mtime(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

async function upToDate() {
  const outputs = await Promise.all([mtime(outputFile), mtime(licenceFile)]);
  const known = outputs.filter((t) => t !== null);
  if (known.length < outputs.length) return false;
  const newestInput = Math.max(...(await Promise.all(inputs.map(mtime))).map((t) => t ?? Infinity));
  // Equal times count as up to date.
  return Math.min(...known) >= newestInput;
}

async function attribution() {
  const pkg = JSON.parse(await readFile(join(dataPackage, 'package.json'), 'utf8'));
  const licence = await readFile(join(dataPackage, 'data/LICENSE.md'), 'utf8');
  return [
    'The region database regiona.db is derived from the data of the npm package',
    `${pkg.name} ${pkg.version} by ${pkg.author} (${pkg.homepage}).`,
    'That data is made available under the Open Database License (ODbL) v1.0;',
    'regiona.db is made available under the same licence.',
    'Changes: only provinces and regencies (cities) are kept, in the tables "province"',
    '(province_id, province_name) and "city" (city_id, city_name, province_id).',
    '',
    '----',
    '',
    licence,
  ].join('\n');
}

export async function build() {
  if (await upToDate()) return;
  const { getProvinces, getRegencies } = await import('idn-area-data');
  const [provinces, regencies] = await Promise.all([getProvinces(), getRegencies()]);
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    db.run('CREATE TABLE province (province_id TEXT, province_name TEXT)');
    db.run('CREATE TABLE city (city_id TEXT, city_name TEXT, province_id TEXT)');
    db.run('BEGIN');
    const insertProvince = db.prepare('INSERT INTO province VALUES (?, ?)');
    for (const p of provinces) insertProvince.run([p.code, p.name]);
    insertProvince.free();
    const insertCity = db.prepare('INSERT INTO city VALUES (?, ?, ?)');
    for (const c of regencies) insertCity.run([c.code, c.name, c.province_code]);
    insertCity.free();
    db.run('COMMIT');
    // The app opens this file at version 1; being there already, it never writes to the copy.
    db.run('PRAGMA user_version = 1');
    await mkdir(dirname(outputFile), { recursive: true });
    await writeFile(outputFile, db.export());
  } finally {
    db.close();
  }
  await writeFile(licenceFile, await attribution());
  console.log(`region database: ${provinces.length} provinces, ${regencies.length} cities`);
}
