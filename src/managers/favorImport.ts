// A device's favourite list is outside input: a client on the LAN can fill it. What the app takes in
// from one list, and keeps in all, is bounded.

/** Entries of one list taken in; the rest are left out. */
export const FAVOR_IMPORT_MAX_KEYS = 10_000;
/** A longer key is no path of a real file: it is left out. */
export const FAVOR_KEY_MAX_CHARS = 1_024;
/** Favourites the local table holds at most; beyond it, new keys of a device's list are not stored. */
export const FAVOR_TABLE_MAX_ROWS = 20_000;
/** Keys per write: a listing's lookup waits for one slice, not the whole list. */
export const FAVOR_IMPORT_SLICE = 500;

/**
 * The entries of a device's list that the app takes in, in order: at most FAVOR_IMPORT_MAX_KEYS,
 * over-long keys left out. `keyOf` gives an entry's key, or undefined for an entry that is no key.
 */
export function boundFavorList<T>(list: readonly T[], keyOf: (entry: T) => string | undefined): T[] {
  const out: T[] = [];
  for (const entry of list) {
    if (out.length >= FAVOR_IMPORT_MAX_KEYS) break;
    const key = keyOf(entry);
    if (key !== undefined && key.length > FAVOR_KEY_MAX_CHARS) continue;
    out.push(entry);
  }
  return out;
}

/**
 * Stores keys as favourites, one slice per write, each slice asked for when the one before is done:
 * other store work asked for meanwhile (a listing's stars) runs in between.
 */
export async function storeFavorKeys(
  db: { favorMany(keys: string[], flag: boolean): Promise<void> },
  keys: readonly string[],
): Promise<void> {
  for (let i = 0; i < keys.length; i += FAVOR_IMPORT_SLICE) {
    await db.favorMany(keys.slice(i, i + FAVOR_IMPORT_SLICE), true).catch(() => undefined);
  }
}
