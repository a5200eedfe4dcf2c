import type { DatabaseSync } from 'node:sqlite';

import type { SqlDatabase, SqlOpener, SqlParam } from '../src/managers/sql';

// Taken from the process itself, not through Jest's module registry, which does not know the
// prefix-only built-in modules.
const { DatabaseSync: Database } = process.getBuiltinModule('node:sqlite');

/** The expo-sqlite subset over a real SQLite (Node's built-in node:sqlite), for tests. */
export function sqliteDatabase(
  file = ':memory:',
  options: { readOnly?: boolean } = {},
): SqlDatabase & { raw: DatabaseSync } {
  const raw = new Database(file, options);
  return {
    raw,
    async execAsync(sql: string) {
      raw.exec(sql);
    },
    async runAsync(sql: string, params: SqlParam[]) {
      const r = raw.prepare(sql).run(...params);
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: Number(r.changes) };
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
export function sqliteOpener(file = ':memory:'): SqlOpener & { opened: number } {
  const dbs = new Map<string, SqlDatabase>();
  const opener = Object.assign(
    async (name: string) => {
      let db = dbs.get(name);
      if (!db) {
        db = sqliteDatabase(file);
        dbs.set(name, db);
        opener.opened++;
      }
      return db;
    },
    { opened: 0 },
  );
  return opener;
}
