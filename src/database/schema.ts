/*
 * Builds the SQL text that creates the database from the drizzle table definitions, so names,
 * types, defaults and checks have one source. createAllStatements maps each table through
 * createTableStatement, which joins one columnDefinition per column with the table-level keys and
 * unique constraints. The SQL is only returned as strings, never run here.
 */
import { is, SQL } from 'drizzle-orm';
import { getTableConfig, SQLiteSyncDialect, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { allTables, boolToDriver, type AppTable } from './tables';

const dialect = new SQLiteSyncDialect();
const quote = (name: string) => `"${name}"`;

function isBoolColumn(column: SQLiteColumn): boolean {
  // Compares by function identity: the bool type passes boolToDriver itself as its toDriver, so
  // wrapping it in another function there would drop the CHECK without an error.
  return (column as unknown as { mapTo?: unknown }).mapTo === boolToDriver;
}

/** A text column limited to a list of values checks them in SQL. */
function enumValues(column: SQLiteColumn): readonly string[] | undefined {
  const values = (column as unknown as { enumValues?: readonly string[] }).enumValues;
  return values?.length ? values : undefined;
}

/**
 * SQL escapes a single quote by doubling it: it's becomes 'it''s'.
 */
const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

function defaultClause(column: SQLiteColumn): string {
  if (!column.hasDefault || column.default === undefined) return '';
  // SQLite takes an expression default only in parentheses.
  if (is(column.default, SQL)) return ` DEFAULT (${dialect.sqlToQuery(column.default).sql})`;
  // Mapped to its stored form first: a bool default of true becomes DEFAULT 1.
  const value = column.mapToDriverValue(column.default);
  return ` DEFAULT ${typeof value === 'string' ? literal(value) : String(value)}`;
}

function columnDefinition(column: SQLiteColumn): string {
  let text = `${quote(column.name)} ${column.getSQLType().toUpperCase()}`;
  text += column.notNull || column.primary ? ' NOT NULL' : ' NULL';
  if (column.primary) {
    const auto = (column as unknown as { autoIncrement?: boolean }).autoIncrement;
    text += auto ? ' PRIMARY KEY AUTOINCREMENT' : ' PRIMARY KEY';
  }
  text += defaultClause(column);
  // A NULL passes a CHECK in SQLite, so nullable columns still accept it.
  if (isBoolColumn(column)) text += ` CHECK (${quote(column.name)} IN (0, 1))`;
  const values = enumValues(column);
  if (values) text += ` CHECK (${quote(column.name)} IN (${values.map(literal).join(', ')}))`;
  return text;
}

/** The CREATE TABLE statement of one table, made from its definition. */
export function createTableStatement(table: AppTable): string {
  const config = getTableConfig(table);
  const parts = config.columns.map(columnDefinition);
  for (const key of config.primaryKeys)
    parts.push(`PRIMARY KEY (${key.columns.map((c) => quote(c.name)).join(', ')})`);
  for (const key of config.uniqueConstraints)
    parts.push(`UNIQUE (${key.columns.map((c) => quote(c.name)).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(config.name)} (${parts.join(', ')});`;
}

/** Every CREATE statement of a new database, in creation order. */
export function createAllStatements(): string[] {
  return allTables.map(createTableStatement);
}
