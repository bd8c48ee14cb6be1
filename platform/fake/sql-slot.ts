// The SQL facility of the in-memory platform. The in-memory engine lives in ./sql (the
// same SQLite as the browser's); until it is wired here, opening a database says so
// plainly instead of pretending to work. Tests that need SQL pass `sql` explicitly.
import type { SqlFacility } from '../contracts/sql';

export function createFakeSql(): SqlFacility {
  const missing = (): never => {
    throw new Error('the in-memory platform has no SQL engine wired; pass { sql } to createFakePlatform');
  };
  return { openNative: missing, openDatabase: missing };
}
