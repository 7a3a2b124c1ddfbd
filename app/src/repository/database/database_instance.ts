import { platform, type Row, type SqlDatabase } from '../../platform';

/** The status row a push message received in the background leaves for the next start. */
export interface NotificationRow {
  id: number;
  action?: string;
  title?: string;
  description?: string;
  status?: number;
  member_id?: string;
  date?: string;
  common_id?: string;
  merchant_amount?: string;
  reference_number?: string;
  amount?: string;
  tips?: string;
  biaya_layanan?: string;
}

/** Whether the next start signs the member out (a background push asked for it) or not. */
export type StatusDemand = 0 | 1;

/** The one status row: whom it concerns and what the next start must do. */
export function statusRow(
  memberId: string,
  description: string,
  status: StatusDemand,
): NotificationRow {
  return {
    id: 1,
    merchant_amount: '',
    member_id: memberId,
    action: '1',
    amount: '',
    description,
    reference_number: '',
    tips: '',
    biaya_layanan: '',
    date: '',
    status,
  };
}

/** The notification database; every user builds its own instance on the same file. */
export class DatabaseInstance {
  readonly _databaseName = 'tallybox.db';
  readonly _databaseVersion = 1;
  readonly table = 'notification';
  readonly id = 'id';
  readonly action = 'action';
  readonly title = 'title';
  readonly description = 'description';
  readonly status = 'status';
  readonly member_id = 'member_id';
  readonly date = 'date';
  readonly common_id = 'common_id';
  readonly merchant_amount = 'merchant_amount';
  readonly reference_number = 'reference_number';
  readonly amount = 'amount';
  readonly tips = 'tips';
  readonly biaya_layanan = 'biaya_layanan';
  _database: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;

  /** The columns in table order, with their SQL types. */
  private get columns(): ReadonlyArray<readonly [string, string]> {
    return [
      [this.id, 'INTEGER PRIMARY KEY'],
      [this.action, 'TEXT'],
      [this.title, 'TEXT'],
      [this.description, 'TEXT'],
      [this.status, 'INTEGER'],
      [this.member_id, 'TEXT'],
      [this.date, 'TEXT'],
      [this.common_id, 'TEXT'],
      [this.merchant_amount, 'TEXT'],
      [this.reference_number, 'TEXT'],
      [this.amount, 'TEXT'],
      [this.tips, 'TEXT'],
      [this.biaya_layanan, 'TEXT'],
    ];
  }

  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    this.opening ??= this._initDatabases().then(
      (db) => (this._database = db),
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  _initDatabases(): Promise<SqlDatabase> {
    const p = platform();
    return p.sql.open(p.documents.path(this._databaseName), {
      version: this._databaseVersion,
      onCreate: (db, version) => this._oncreate(db, version),
    });
  }

  /** The CREATE statement, built from the names above. */
  createStatement(): string {
    const columns = this.columns.map(([name, type]) => `${name} ${type}`).join(', ');
    return `CREATE TABLE ${this.table} (${columns} )`;
  }

  async _oncreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.run(this.createStatement());
  }

  /** Writes the row in place of the one with the same id; answers the row's id. */
  async insertOrReplaceStatus(row: NotificationRow): Promise<number> {
    const known = new Set(this.columns.map(([name]) => name));
    const entries = Object.entries(row).filter(([, value]) => value !== undefined);
    for (const [name] of entries) {
      if (!known.has(name)) throw new Error(`no column "${name}" in ${this.table}`);
    }
    const names = entries.map(([name]) => name);
    const db = await this.database;
    const result = await db.run(
      `INSERT OR REPLACE INTO ${this.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      entries.map(([, value]) => value),
    );
    return result.lastInsertRowId;
  }

  async queryAll(): Promise<Row[]> {
    const db = await this.database;
    return db.query(`SELECT * FROM ${this.table}`);
  }

  /** Writes the one status row; answers its id. */
  writeStatus(memberId: string, description: string, status: StatusDemand): Promise<number> {
    return this.insertOrReplaceStatus(statusRow(memberId, description, status));
  }

  /** A sign-in answers a background sign-out demand: the status row stops asking. */
  async clearSignOutDemand(): Promise<void> {
    const db = await this.database;
    await db.run(`UPDATE ${this.table} SET ${this.status} = ? WHERE ${this.id} = ?`, [0, 1]);
  }
}
