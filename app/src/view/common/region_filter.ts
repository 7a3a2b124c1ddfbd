/** A row of a picker list, keyed by column name. */
export type PickerRow = Readonly<Record<string, unknown>>;

/** The row's name under `nameKey` as text ("" when absent). */
export function rowName(row: PickerRow, nameKey: string): string {
  const value = row[nameKey];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The rows whose name contains the search text, whatever the letter case, in the list's own
 * order. An empty text keeps every row.
 */
export function filterRegionRows<T extends PickerRow>(
  rows: readonly T[],
  nameKey: string,
  text: string,
): T[] {
  const wanted = text.toLowerCase();
  return rows.filter((row) => rowName(row, nameKey).toLowerCase().includes(wanted));
}
