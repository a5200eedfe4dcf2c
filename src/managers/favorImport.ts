// A device's favourite list is outside input: a client on the LAN can fill it. What the app takes in
// from one list, and keeps in all, is bounded.

/** A longer key is no path of a real file: it is left out. */
export const FAVOR_KEY_MAX_CHARS = 1_024;
/**
 * Marked favourites at most for a new key of a device's list to be stored: far beyond any real
 * collection (a device keeps 200,000 at most), it bounds what a device that invents new keys at every
 * list can make the table grow to. Un-marked rows do not count.
 */
export const FAVOR_MAX_MARKED = 2_000_000;
/** Keys per statement of a list's write: a lookup waits for one statement, not the whole list. */
export const FAVOR_WRITE_SLICE = 500;
/**
 * "delfavor" frames the favourites screen's clean-up sends before the device answers: the next ones
 * go when its list shows these removed (or when each of them had an answer).
 */
export const FAVOR_CLEANUP_BURST = 100;

/**
 * The entries of a device's list that the app takes in, in order: all of them (the list itself is
 * bounded by what one answer may cost), over-long keys left out. `keyOf` gives an entry's key, or undefined for an entry that is no key.
 */
export function boundFavorList<T>(
  list: readonly T[],
  keyOf: (entry: T) => string | undefined,
  log: (lines: string[]) => void,
): T[] {
  const out: T[] = [];
  const tooLong: string[] = [];
  for (const entry of list) {
    const key = keyOf(entry);
    if (key !== undefined && key.length > FAVOR_KEY_MAX_CHARS) {
      // The line names the key by its length and start: the key itself may be megabytes.
      tooLong.push(TOO_LONG_LOG + key.length + ' ' + key.slice(0, 80));
      continue;
    }
    out.push(entry);
  }
  if (tooLong.length > 0) log(tooLong);
  return out;
}

export const TOO_LONG_LOG = 'favor key too long, left out---->';

/**
 * Stores a device list's keys as favourites: one transaction, superseded by a newer list that comes
 * before it is written, so lookups asked for meanwhile (a listing's stars) wait behind one list at most.
 */
export function storeFavorKeys(
  db: { importFavorList(marks: readonly string[]): Promise<void> },
  keys: readonly string[],
): Promise<void> {
  return db.importFavorList(keys).catch(() => undefined);
}
