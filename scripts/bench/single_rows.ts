// The single-row commit timed in Node and in the worker: the same table and statement in both.
export const singleRows = {
  create: 'CREATE TABLE single_rows (id INTEGER PRIMARY KEY, value TEXT NOT NULL)',
  insert: 'INSERT INTO single_rows (value) VALUES (?)',
  value: (i: number) => `row ${i}`,
};
