// Steps a statement and reads its rows straight from SQLite's memory. The library's own
// step and column getters convert every argument and result on each call, which costs far
// more than the query itself once a result has a few hundred values.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { WireValue } from './messages';

/** The C functions read here, as the WebAssembly module exports them: pointers and numbers only. */
interface StepExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** Short texts are mostly ASCII: building those by hand is cheaper than a decoder call. */
const HAND_DECODED_BYTES = 64;

/** Steps a prepared, bound statement to its end; throws the library's error when a step fails. */
export type ResultReader = (db: Database, stmt: PreparedStatement, columns: number) => WireValue[][];

/**
 * Integers beyond the exact range of a double come as their decimal text, blobs as their
 * UTF-8 text.
 */
export function createResultReader(sqlite3: Sqlite3Static): ResultReader {
  const c = sqlite3.wasm.exports as StepExports;
  const { SQLITE_ROW, SQLITE_DONE, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB } = sqlite3.capi;
  const decoder = new TextDecoder();

  const utf8 = (ptr: number, bytes: number): string => {
    if (bytes === 0) return '';
    // The view is taken after the column call: converting a value may grow the memory.
    const heap = sqlite3.wasm.heap8u();
    if (bytes <= HAND_DECODED_BYTES) {
      let text = '';
      for (let i = ptr, end = ptr + bytes; i < end; i++) {
        const byte = heap[i]!;
        if (byte > 0x7f) return decoder.decode(heap.slice(ptr, ptr + bytes));
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return decoder.decode(heap.slice(ptr, ptr + bytes));
  };

  const value = (stmt: number, i: number): WireValue => {
    switch (c.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        const n = c.sqlite3_column_double(stmt, i);
        // The library's wrapper reads 64 bits whatever the build passes them as.
        return Number.isSafeInteger(n) ? n : String(sqlite3.capi.sqlite3_column_int64(stmt, i));
      }
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        const ptr = c.sqlite3_column_text(stmt, i);
        return ptr === 0 ? null : utf8(ptr, c.sqlite3_column_bytes(stmt, i));
      }
      case SQLITE_BLOB: {
        const ptr = c.sqlite3_column_blob(stmt, i);
        return utf8(ptr, ptr === 0 ? 0 : c.sqlite3_column_bytes(stmt, i));
      }
      default:
        return null;
    }
  };

  return (db, stmt, columns) => {
    const pointer = Number(stmt.pointer);
    const rows: WireValue[][] = [];
    for (;;) {
      const rc = c.sqlite3_step(pointer);
      if (rc === SQLITE_DONE) return rows;
      if (rc !== SQLITE_ROW) {
        sqlite3.oo1.DB.checkRc(db, rc);
        return rows;
      }
      const row = new Array<WireValue>(columns);
      for (let i = 0; i < columns; i++) row[i] = value(pointer, i);
      rows.push(row);
    }
  };
}
