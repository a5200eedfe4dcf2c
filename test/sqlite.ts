import Database from 'better-sqlite3';

import type { SqlDatabase, SqlOpener, SqlParam } from '../src/managers/sql';

/** The expo-sqlite subset over a real SQLite (better-sqlite3), for tests. */
export function betterSqliteDatabase(
  file = ':memory:',
  options: Database.Options = {},
): SqlDatabase & { raw: Database.Database } {
  const raw = new Database(file, options);
  return {
    raw,
    async execAsync(sql: string) {
      raw.exec(sql);
    },
    async runAsync(sql: string, params: SqlParam[]) {
      const r = raw.prepare(sql).run(...params);
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async getFirstAsync<T>(sql: string, params: SqlParam[]) {
      return (raw.prepare(sql).get(...params) as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, params: SqlParam[]) {
      return raw.prepare(sql).all(...params) as T[];
    },
  };
}

/** An opener that hands out one shared real database per name, like expo-sqlite does. */
export function betterSqliteOpener(file = ':memory:'): SqlOpener & { opened: number } {
  const dbs = new Map<string, SqlDatabase>();
  const opener = Object.assign(
    async (name: string) => {
      let db = dbs.get(name);
      if (!db) {
        db = betterSqliteDatabase(file);
        dbs.set(name, db);
        opener.opened++;
      }
      return db;
    },
    { opened: 0 },
  );
  return opener;
}
