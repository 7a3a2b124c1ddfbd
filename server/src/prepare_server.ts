import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import type { Config } from './config';
import { isEmpty } from './storage/db';
import { seed } from './demo/seed';
import { openSql } from './storage/open';

/** The server of one mode: its database (a fresh one in test mode) and the demo club on it. */
export async function prepareServer(config: Config) {
  let tempDir: string | undefined;
  if (config.mode === 'test' && config.testDataDir) {
    // Several test servers on one database: the scale-out stories' instances.
    config.dataDir = config.testDataDir;
  } else if (config.mode === 'test') {
    // Every test run starts from a fresh database of its own.
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-test-'));
    config.dataDir = tempDir;
  }
  const db = await openSql({
    databaseUrl: config.databaseUrl,
    file: path.join(config.dataDir, 'krv.db'),
    synchronous: config.dbSynchronous,
  });
  const app = await buildServer({ db, config, logger: config.log });
  // A real club starts empty: its members come through the login and registration. Instances
  // starting together on one database take turns, so only the first seeds.
  if (config.mode !== 'production') {
    await db.transaction(async () => {
      if (await isEmpty(db)) await seed(app.krv, 'demo');
    });
  }
  const close = async () => {
    await app.close();
    await db.close();
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  };
  return { app, db, tempDir, close };
}
