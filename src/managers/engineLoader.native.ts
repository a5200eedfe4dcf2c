import type { SqlOpener } from './sql';

/** On a phone the engine is in the bundle; it is evaluated at the first open. */
export async function loadEngine(): Promise<SqlOpener> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./sqliteOpener') as typeof import('./sqliteOpener')).expoSqliteOpener;
}
