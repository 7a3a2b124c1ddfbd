import path from 'node:path';
import { ConfigError, loadConfig } from '../config';
import { moveToPostgres } from './move_to_postgres';

/**
 * `npm run move-to-postgres -w server [-- <data folder>]`: copies the club's SQLite database and
 * pictures (KRV_DATA_DIR, or the folder given) into the empty PostgreSQL database
 * KRV_DATABASE_URL names. Stop the server first: what it writes meanwhile is not moved.
 */
async function main(): Promise<void> {
  let dataDir: string;
  let databaseUrl: string | undefined;
  try {
    // Only these two settings matter here; a production server's others need not be set.
    ({ dataDir, databaseUrl } = loadConfig({ ...process.env, KRV_MODE: 'demo' }));
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    for (const problem of e.problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  if (!databaseUrl) {
    console.error('Set KRV_DATABASE_URL to the empty PostgreSQL database to move into.');
    process.exit(1);
  }
  // npm runs the script in server/; a folder given is read from where the command was typed.
  if (process.argv[2])
    dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);
  const report = await moveToPostgres({ dataDir, databaseUrl, log: (line) => console.log(line) });
  const rows = report.tables.reduce((n, t) => n + t.rows, 0);
  console.log(
    `Moved ${rows} rows in ${report.tables.length} tables and ${report.pictures.copied} pictures in ${report.ms} ms.`,
  );
  if (report.pictures.missing.length > 0) {
    console.log(
      `${report.pictures.missing.length} pictures were listed but not on the disk (listed above); they were missing before the move too.`,
    );
  }
  console.log('Start the servers with KRV_DATABASE_URL set; keep the SQLite folder as a backup.');
}

main().catch((e: unknown) => {
  console.error(`Move failed, nothing was written: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
