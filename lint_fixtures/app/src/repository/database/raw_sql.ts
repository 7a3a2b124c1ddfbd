// refused by: layers/sql-js
import initSqlJs from 'sql.js';

export async function openItself(): Promise<unknown> {
  const SQL = await initSqlJs();
  return new SQL.Database();
}
