/*
 * Opens SQLite databases by path and runs statements on them for the app. Each path has one
 * promise in a map, so callers that ask at the same time share one opening and get the same
 * database. An opening turns the path into a file name, gets a plugin connection for it, and lets
 * applyVersion finish before anyone receives the database.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { Filesystem } from '@capacitor/filesystem';
import { applyVersion } from '../browser/sql_version';
import type { Row, SqlDatabase, SqlEngine } from '../types';
import { DOCUMENTS_DIRECTORY } from './documents';

class PluginDatabase implements SqlDatabase {
  constructor(private readonly connection: SQLiteDBConnection) {}

  /**
   * The parameters are copied because the plugin takes a mutable array. A result without values
   * reads as no rows.
   */
  async query(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    const result = await this.connection.query(sql, [...params]);
    return (result.values ?? []) as Row[];
  }

  async run(sql: string, params: readonly unknown[] = []) {
    // No transaction wrapper: each statement stands alone, as in the browser.
    const result = await this.connection.run(sql, [...params], false);
    return {
      changes: result.changes?.changes ?? 0,
      lastInsertRowId: result.changes?.lastId ?? 0,
    };
  }
}

interface OpenDatabase {
  db: PluginDatabase;
  close: () => Promise<void>;
}

/**
 * "/documents/region.db" gives "region.db". A path that is empty or ends in a slash has no last
 * part and throws.
 */
function fileName(path: string): string {
  const name = path.split('/').pop() ?? '';
  if (!name) throw new Error(`no file name in database path "${path}"`);
  return name;
}

/**
 * SQLite through the community plugin. A file placed in the documents folder (the shipped region
 * copy) is opened where it lies, read-only, as the plugin opens files outside its own folder; a
 * database the app creates lives in the plugin's folder under the file's base name.
 */
export function createAndroidSql(): SqlEngine {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const open = new Map<string, Promise<OpenDatabase>>();

  // Any failure of stat counts as "not placed", and the caller then uses the plugin's own folder.
  async function placedFile(name: string): Promise<string | null> {
    try {
      await Filesystem.stat({ path: name, directory: DOCUMENTS_DIRECTORY });
    } catch {
      return null;
    }
    const { uri } = await Filesystem.getUri({ path: name, directory: DOCUMENTS_DIRECTORY });
    return decodeURIComponent(new URL(uri).pathname);
  }

  async function openPath(
    path: string,
    version: number,
  ): Promise<OpenDatabase & { readOnly: boolean }> {
    const name = fileName(path);
    const placed = await placedFile(name);
    if (placed) {
      // A connection the native side kept across a reload of the page is taken over.
      const connection = (await sqlite.isNCConnection(placed)).result
        ? await sqlite.retrieveNCConnection(placed)
        : await sqlite.createNCConnection(placed, version);
      if (!(await connection.isDBOpen()).result) await connection.open();
      return {
        db: new PluginDatabase(connection),
        readOnly: true,
        close: () => sqlite.closeNCConnection(placed),
      };
    }
    // Only a final ".db" is dropped: "orders.db" becomes "orders", and "orders.db.bak" stays as it
    // is.
    const database = name.replace(/\.db$/, '');
    const connection = (await sqlite.isConnection(database, false)).result
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', version, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return {
      db: new PluginDatabase(connection),
      readOnly: false,
      close: () => sqlite.closeConnection(database, false),
    };
  }

  return {
    async open(path, options) {
      let known = open.get(path);
      if (!known) {
        // The promise goes into the map before the opening has finished, so a second call
        // meanwhile waits for it; that call's own options are not looked at.
        known = (async () => {
          const opened = await openPath(path, options.version);
          try {
            await applyVersion(opened.db, options, opened.readOnly);
          } catch (e) {
            await opened.close();
            throw e;
          }
          return opened;
        })();
        open.set(path, known);
        const opening = known;
        // A failed opening leaves the map so that the next call tries again. The comparison spares
        // a newer opening that took the path's place after a close.
        opening.catch(() => {
          if (open.get(path) === opening) open.delete(path);
        });
      }
      return (await known).db;
    },
    async close(path) {
      const known = open.get(path);
      if (!known) return;
      open.delete(path);
      // Waits for an opening still under way. One that failed has nothing left to close here.
      const opened = await known.catch(() => null);
      await opened?.close();
    },
  };
}
