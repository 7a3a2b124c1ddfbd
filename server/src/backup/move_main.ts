import { givenFolder, storageSettings } from './settings';
import { moveToPostgres } from './move_to_postgres';

/**
 * `npm run move-to-postgres -w server [-- <data folder>]`: copies the club's SQLite database and
 * pictures (KRV_DATA_DIR, or the folder given) into the empty PostgreSQL database
 * KRV_DATABASE_URL names. Stop the server first: what it writes meanwhile is not moved.
 */
async function main(): Promise<void> {
  const settings = storageSettings();
  const { databaseUrl } = settings;
  const dataDir = process.argv[2] ? givenFolder(process.argv[2]) : settings.dataDir;
  if (!databaseUrl) {
    console.error('Set KRV_DATABASE_URL to the empty PostgreSQL database to move into.');
    process.exit(1);
  }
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
