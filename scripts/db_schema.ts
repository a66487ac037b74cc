// Prints the schema of a fresh database made by this program: every table and index in creation
// order (SQLite's automatic indexes aside), then its user_version.
import { connect } from '../src/database/connection/node';
import { AppDatabase } from '../src/database/database';

const connection = connect(':memory:');
const database = new AppDatabase(connection);
const quiet = console.debug;
console.debug = () => {};
await database.select(database.users);
console.debug = quiet;

const rows = connection.raw
  .prepare(
    "SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL ORDER BY rowid",
  )
  .pluck()
  .all() as string[];
let out = rows.map((sql) => `${sql};\n`).join('');
out += `PRAGMA user_version = ${connection.raw.pragma('user_version', { simple: true })};\n`;
process.stdout.write(out);
