// How many SQL statements one exchange runs, reads and writes apart, so a baseline can run as
// many. Run with `node --import tsx count_statements.mjs <data dir> <request JSON>` on a copy of
// the database: the exchange is sent twice through the server's own routes and the second one,
// the steady state, is counted (its transaction aside). Prints one JSON line: {"reads":n,"writes":n}.
import Database from 'better-sqlite3';
import path from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/storage/db.ts';
import { SqliteSql } from '../../server/src/storage/sql.ts';

const [dataDir, requestJson] = process.argv.slice(2);
const { url, body, type, token } = JSON.parse(requestJson);

const probe = new Database(':memory:');
const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
probe.close();
const count = { reads: 0, writes: 0, on: false };
// The transaction's own frame, which the baseline runs too, is not counted.
const FRAME = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
for (const method of ['run', 'get', 'all', 'iterate']) {
  const original = Statement[method];
  Statement[method] = function (...args) {
    if (count.on && !FRAME.test(this.source)) count[this.reader ? 'reads' : 'writes'] += 1;
    return original.apply(this, args);
  };
}

const config = { ...loadConfig({ ...process.env, KRV_DATA_DIR: dataDir }), rateLimit: 1e9 };
const db = new SqliteSql(openDatabase(path.join(dataDir, 'krv.db')));
const app = await buildServer({ db, config });
const send = () =>
  app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
await send();
count.on = true;
const res = await send();
count.on = false;
if (res.statusCode !== 200 || res.json().status_code !== 200) {
  throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
}
await app.close();
await db.close();
console.log(JSON.stringify({ reads: count.reads, writes: count.writes }));
