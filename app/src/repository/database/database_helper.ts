import { platform, type Row, type SqlDatabase } from '../../platform';

/** The region database: provinces and cities, a fresh copy of the shipped asset on every start. */
export class DatabaseHelper {
  static readonly _databaseName = 'regiona_flutter.db';
  static readonly _assetName = 'assets/regiona.db';
  static readonly _databaseVersion = 1;

  static readonly _instance = new DatabaseHelper();
  /** The last opened region database. */
  static _database: SqlDatabase | null = null;

  private constructor() {}

  static get instance(): DatabaseHelper {
    return DatabaseHelper._instance;
  }

  /** Opens on every call; the engine hands back the connection already open for the path. */
  get database(): Promise<SqlDatabase> {
    return this._initDatabase().then((db) => {
      DatabaseHelper._database = db;
      return db;
    });
  }

  _getDatabasePath(): string {
    return platform().documents.path(DatabaseHelper._databaseName);
  }

  _initDatabase(): Promise<SqlDatabase> {
    return platform().sql.open(this._getDatabasePath(), {
      version: DatabaseHelper._databaseVersion,
    });
  }

  /**
   * Writes the shipped asset byte for byte over the working copy. An open connection to the old
   * copy is closed first, so the next opening reads the new file and nothing stale writes over it.
   */
  async copyDatabase(): Promise<void> {
    const p = platform();
    const bytes = await p.assets.read(DatabaseHelper._assetName);
    await p.sql.close(this._getDatabasePath());
    DatabaseHelper._database = null;
    await p.documents.write(DatabaseHelper._databaseName, bytes);
  }

  /** Every province, in the database's order. */
  async provinces(): Promise<Row[]> {
    const db = await this.database;
    return db.query('SELECT * FROM province');
  }

  /** The cities of one province, in the database's order. */
  async citiesOf(provinceId: string): Promise<Row[]> {
    const db = await this.database;
    return db.query('SELECT * FROM city WHERE province_id = ?', [provinceId]);
  }
}
