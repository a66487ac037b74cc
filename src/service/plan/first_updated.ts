/** The first row an update by id returned; an error naming the table when there was none. */
export function firstUpdated<T>(rows: T[], table: string, id: number): T {
  if (!rows.length) throw new Error(`No row of ${table} has the id ${id}`);
  return rows[0];
}
