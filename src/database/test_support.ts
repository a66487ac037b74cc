import { AppDatabase } from './database';
import { connect } from './connection/node';

/** A fresh in-memory database on better-sqlite3, through the same schema and query layer. */
export function memoryDatabase(): { database: AppDatabase; raw: ReturnType<typeof connect>['raw'] } {
  const connection = connect(':memory:');
  return { database: new AppDatabase(connection), raw: connection.raw };
}
