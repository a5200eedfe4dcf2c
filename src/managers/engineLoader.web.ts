import type { SqlOpener } from './sql';

/** The engine as a chunk of its own: fetched at the first open, not with the page. */
export function loadEngine(): Promise<SqlOpener> {
  return import('./sqliteOpener').then((m) => m.expoSqliteOpener);
}
