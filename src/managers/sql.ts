/** The part of expo-sqlite's async API that the favourites store uses. */
export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}
/** A blob (`Uint8Array`) stands for a key that text cannot hold (see `storedKey`). */
export type SqlParam = string | number | null | Uint8Array;

export interface SqlDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: SqlParam[]): Promise<SqlRunResult>;
  getFirstAsync<T>(sql: string, params: SqlParam[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params: SqlParam[]): Promise<T[]>;
}

/** Opens (or reuses) the database file of that name in the platform's databases folder. */
export type SqlOpener = (name: string) => Promise<SqlDatabase>;

/**
 * An opener whose own opener is loaded at the first open, not before (a load that fails fails that
 * open, and the next open loads again). The manager's operations all wait for the open.
 */
export function deferredOpener(load: () => Promise<SqlOpener>): SqlOpener {
  return async (name) => (await load())(name);
}

/** The opener's failure when another window of the app holds the database file. */
export class StoreElsewhereError extends Error {
  constructor() {
    super('the database is open in another window');
    this.name = 'StoreElsewhereError';
  }
}

export function isStoreElsewhere(e: unknown): boolean {
  return e instanceof Error && e.name === 'StoreElsewhereError';
}
