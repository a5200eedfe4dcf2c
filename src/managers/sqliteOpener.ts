import * as SQLite from 'expo-sqlite';

import { claimStore } from '../platform/storeLock';
import { STORE_CLAIM_WAIT_MS } from '../timings';
import { StoreElsewhereError, type SqlOpener } from './sql';

const open = new Map<string, Promise<SQLite.SQLiteDatabase>>();

/**
 * expo-sqlite keeps its files in the platform's databases folder; one handle per file for the run.
 * In a browser the file is opened only by the window that holds it; another one is refused at once.
 */
export const expoSqliteOpener: SqlOpener = async (name) => {
  let db = open.get(name);
  if (!db) {
    if (!(await claimStore(name, STORE_CLAIM_WAIT_MS))) throw new StoreElsewhereError();
    db = open.get(name);
    if (!db) {
      db = SQLite.openDatabaseAsync(name);
      open.set(name, db);
      db.catch(() => open.delete(name));
    }
  }
  return db as unknown as Awaited<ReturnType<SqlOpener>>;
};
