import path from 'node:path';
import { givenFolder, storageSettings } from './settings';
import { backupDataDir } from './backup';

/**
 * `npm run backup -w server [-- <folder>]`: a consistent copy of the data folder (KRV_DATA_DIR)
 * while the server runs, into a new folder (by default backups/krv-<time> beside it).
 */
async function main(): Promise<void> {
  const { dataDir, databaseUrl } = storageSettings();
  if (databaseUrl) {
    console.error(
      "KRV_DATABASE_URL is set: the club's data and pictures are in PostgreSQL. Back it up with PostgreSQL's own tools (pg_dump, or the provider's backups).",
    );
    process.exit(1);
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-').slice(0, 19);
  const folder = process.argv[2]
    ? givenFolder(process.argv[2])
    : path.join(path.dirname(dataDir), 'backups', `krv-${stamp}`);
  const started = Date.now();
  const result = await backupDataDir(dataDir, folder);
  const mb = (result.bytes / (1024 * 1024)).toFixed(1);
  console.log(
    `Backup of ${dataDir} in ${result.folder}: the database and ${result.pictures} pictures (${mb} MB), ${Date.now() - started} ms`,
  );
}

main().catch((e: unknown) => {
  console.error(`Backup failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
