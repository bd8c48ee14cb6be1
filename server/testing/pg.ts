// Test helper: a throw-away schema in the PostgreSQL named by KORVANE_TEST_PG_URL, so parallel
// runs never share tables.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_PG_URL = process.env.KORVANE_TEST_PG_URL;

export function uniqueSchema(): string {
  return `korvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}
