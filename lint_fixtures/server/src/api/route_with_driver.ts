// refused by: layers/route-driver
import Database from 'better-sqlite3';

export const count = (file: string): unknown =>
  new Database(file).prepare('SELECT COUNT(*) FROM account').get();
