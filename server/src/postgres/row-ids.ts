/**
 * Whether `id` can name a row. Ids are whole numbers (of at most 15 digits from requests); a number
 * that is not one names no row, as in SQLite, where PostgreSQL would refuse the statement instead.
 */
export function isRowId(id: number): boolean {
  return Number.isSafeInteger(id);
}
