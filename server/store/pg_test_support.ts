import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL database the store tests also run against, when one is set. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface ScratchSchema {
  /** `testDatabaseUrl` with the schema as the search path. */
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty schema in the test database, so tests never see each other's rows. */
export async function scratchSchema(): Promise<ScratchSchema> {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${name} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
