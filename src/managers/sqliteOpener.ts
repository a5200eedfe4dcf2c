import * as SQLite from 'expo-sqlite';

import type { SqlOpener } from './sql';

const open = new Map<string, Promise<SQLite.SQLiteDatabase>>();

/** expo-sqlite keeps its files in the platform's databases folder; one handle per file for the run. */
export const expoSqliteOpener: SqlOpener = (name) => {
  let db = open.get(name);
  if (!db) {
    db = SQLite.openDatabaseAsync(name);
    open.set(name, db);
    db.catch(() => open.delete(name));
  }
  return db as unknown as ReturnType<SqlOpener>;
};
