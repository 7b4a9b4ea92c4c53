import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';

import { SqlError, type Row, type SqlEngine } from './sql-engine';
import { errorText, toBindable } from './sqlite-runner';

/** Statements that give rows go through the plug-in's query call; every other one through its run call. */
const READS_ROWS = /^\s*(select|with|pragma|explain|values)\b/i;

/** The phone's SQLite, through the native plug-in. Loaded on a phone only. */
export class CapacitorSqlEngine implements SqlEngine {
  constructor(private readonly db: Pick<SQLiteDBConnection, 'query' | 'run'>) {}

  async run(sql: string, params: readonly unknown[]): Promise<Row[]> {
    let values: unknown[];
    try {
      values = params.map(toBindable);
    } catch (e) {
      throw new SqlError(errorText(e), 'statement');
    }
    try {
      if (READS_ROWS.test(sql)) {
        const answer = await this.db.query(sql, values);
        return (answer.values ?? []) as Row[];
      }
      // The plug-in wraps the statement in BEGIN/COMMIT itself (its `transaction` flag).
      await this.db.run(sql, values, true);
      return [];
    } catch (e) {
      throw new SqlError(errorText(e), 'statement');
    }
  }
}

export async function openCapacitorEngine(name: string): Promise<SqlEngine> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a web-view reload the native side may still hold the connection of the previous page.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = consistent && (await sqlite.isConnection(name, false)).result === true;
  const db = known
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return new CapacitorSqlEngine(db);
}
