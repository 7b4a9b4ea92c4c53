// The key-value table's statements, in a module of their own so that the SQLite worker, which reads
// the home screen's first values itself (first-reads.ts), runs the very statement the app runs.
import type { Row } from './sql-engine';

export const KV_CREATE = 'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)';
export const KV_SELECT = 'select key, value from kv where key = ? limit 1';
export const KV_UPSERT = 'insert or replace into kv(key, value) values (?, ?)';
export const KV_DELETE = 'delete from kv where key = ?';
export const KV_CLEAR = 'delete from kv';

/** The stored text of a row `KV_SELECT` gave, or undefined when there was no row or it holds NULL. */
export function kvValue(row: Row | undefined): string | undefined {
  const value = row?.['value'];
  if (value === null || value === undefined) {
    return undefined;
  }
  return typeof value === 'string' ? value : String(value);
}
