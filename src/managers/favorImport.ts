// A device's favourite list is outside input: a client on the LAN can fill it. What the app takes in
// from one list, and keeps in all, is bounded.

/** Entries of one list taken in; the rest are left out. */
export const FAVOR_IMPORT_MAX_KEYS = 10_000;
/** A longer key is no path of a real file: it is left out. */
export const FAVOR_KEY_MAX_CHARS = 1_024;
/**
 * Marked favourites at most for a new key of a device's list to be stored. Un-marked rows do not
 * count, so a user who marked and un-marked for years still gets new favourites.
 */
export const FAVOR_MAX_MARKED = 20_000;
/** Keys per statement of a list's write: a lookup waits for one statement, not the whole list. */
export const FAVOR_WRITE_SLICE = 500;
/**
 * Unplayable keys the favourites screen asks the device to remove and has no answer for yet. A
 * device listing more gets the rest asked for as it removes these; one that never does gets no more.
 */
export const FAVOR_CLEANUP_MAX_KEYS = 100;
/**
 * "delfavor" frames the favourites screen sends in all while it is open. A device whose every list
 * brings new junk cannot tell apart from one that removed the last: this bounds what it draws out.
 */
export const FAVOR_CLEANUP_MAX_SENT = 1_000;

/**
 * The entries of a device's list that the app takes in, in order: at most FAVOR_IMPORT_MAX_KEYS,
 * over-long keys left out. `keyOf` gives an entry's key, or undefined for an entry that is no key.
 */
export function boundFavorList<T>(
  list: readonly T[],
  keyOf: (entry: T) => string | undefined,
  log: (lines: string[]) => void,
): T[] {
  const out: T[] = [];
  const tooLong: string[] = [];
  for (const entry of list) {
    if (out.length >= FAVOR_IMPORT_MAX_KEYS) break;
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
