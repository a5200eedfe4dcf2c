// Folder listings held compactly: names and a folder flag per entry, in listing order, shared by
// every socket that asks for the same big folder and by the search index. A folder of 300,000 files
// is read and sorted once, then served from here as long as the folder is unchanged.
import fs from 'node:fs/promises';
import path from 'node:path';
import { openBeneath, openedPath } from './fsafe.mjs';
import { isInside, splitRel } from './paths.mjs';
import { refuseAsCommand } from './command.mjs';

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
/** The device's listing order: the collator, ties broken by code units, so the order is total. */
export const compareNames = (a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/** Folders listed at least this big are kept for the next request (a folder without links only). */
export const KEEP_FROM_ENTRIES = 2000;
/** Entries kept over all kept listings; the least recently used go first. */
export const KEEP_ENTRIES = 1_200_000;
/** Entries handled between two yields to the event loop while a listing is built. */
const SLICE = 20000;

const isSidecar = (name) => /\.iso\.tracks\.json$/i.test(name);
const yieldNow = () => new Promise((r) => setImmediate(r));

/**
 * Sort names as the device lists them, cheaply: a pre-sort on a plain key (letters folded, digit
 * runs padded) puts them in nearly the final order, so the collator's pass over the result is a
 * single run for the sort to walk instead of a million comparisons.
 * @param {string[]} names
 */
export async function sortNames(names) {
  if (names.length < 64) return names.sort(compareNames);
  const keyed = new Array(names.length);
  for (let i = 0; i < names.length; i++) {
    const n = names[i];
    keyed[i] = { n, k: n.toLowerCase().replace(/\d+/g, (d) => d.padStart(24, '0')) };
    if (i % SLICE === SLICE - 1) await yieldNow();
  }
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  await yieldNow();
  for (let i = 0; i < keyed.length; i++) names[i] = keyed[i].n;
  return names.sort(compareNames);
}

/**
 * @typedef {{ names: string[], dirCount: number, links: Map<string, string> | null, stamp: string }} Listing
 * Folders first (the first `dirCount` names), then files, each group in listing order. `links`
 * holds the real path of every entry that is a link (inside the root), by name.
 */

/** What changes when an entry of the folder is added, removed or renamed. */
const stampOf = (st) => `${st.dev}:${st.ino}:${st.mtimeMs}:${st.ctimeMs}`;

export class Listings {
  /** @param {string} root */
  constructor(root) {
    this.root = root;
    /** @type {Map<string, Listing>} kept listings by folder, least recently used first */
    this.kept = new Map();
    this.keptEntries = 0;
    /** @type {Map<string, Promise<Listing | null>>} */
    this.building = new Map();
  }

  /** Forget every kept listing (the device changed the library). */
  clear() {
    this.kept.clear();
    this.keptEntries = 0;
  }

  /**
   * The listing of a folder (by real path inside the root), or null when it cannot be read.
   * @param {string} dirReal
   * @returns {Promise<Listing | null>}
   */
  async get(dirReal) {
    const st = await fs.stat(dirReal).catch(() => null);
    if (!st || !st.isDirectory()) return null;
    const stamp = stampOf(st);
    const hit = this.kept.get(dirReal);
    if (hit && hit.stamp === stamp) {
      this.kept.delete(dirReal);
      this.kept.set(dirReal, hit);
      return hit;
    }
    const key = `${dirReal}\0${stamp}`;
    let p = this.building.get(key);
    if (!p) {
      p = this.read(dirReal, stamp).finally(() => this.building.delete(key));
      this.building.set(key, p);
    }
    const listing = await p;
    if (listing && !listing.links && listing.names.length >= KEEP_FROM_ENTRIES) this.keep(dirReal, listing);
    return listing;
  }

  keep(dirReal, listing) {
    const old = this.kept.get(dirReal);
    if (old === listing) return;
    if (old) this.keptEntries -= old.names.length;
    this.kept.delete(dirReal);
    if (listing.names.length > KEEP_ENTRIES) return;
    this.kept.set(dirReal, listing);
    this.keptEntries += listing.names.length;
    for (const [k, v] of this.kept) {
      if (this.keptEntries <= KEEP_ENTRIES) break;
      this.kept.delete(k);
      this.keptEntries -= v.names.length;
    }
  }

  /** Read a folder as opened from the root (not by a name a swapped-in link could redirect). */
  async read(dirReal, stamp) {
    const dir = await openBeneath(this.root, dirReal);
    if (!dir) return null;
    let dirents;
    try {
      if (!dir.stat.isDirectory()) return null;
      dirents = await fs.readdir(openedPath(dir), { withFileTypes: true });
    } catch {
      return null;
    } finally {
      await dir.fh.close().catch(() => {});
    }
    const dirs = [];
    const files = [];
    /** @type {Map<string, string> | null} */
    let links = null;
    for (let i = 0; i < dirents.length; i++) {
      const d = dirents[i];
      dirents[i] = null;
      const name = d.name;
      if (name.startsWith('.') || isSidecar(name) || !splitRel(name)) continue;
      if (d.isSymbolicLink()) {
        // A link is listed as what it points to, and only when that lies inside the root.
        try {
          const real = await fs.realpath(path.join(dirReal, name));
          if (!isInside(this.root, real)) continue;
          const st = await fs.stat(real);
          if (st.isDirectory()) dirs.push(name);
          else if (st.isFile()) files.push(name);
          else continue;
          (links ??= new Map()).set(name, real);
        } catch {
          continue;
        }
      } else if (d.isDirectory()) dirs.push(name);
      else if (d.isFile()) files.push(name);
      if (i % SLICE === SLICE - 1) await yieldNow();
    }
    dirents = null;
    await sortNames(dirs);
    await sortNames(files);
    const dirCount = dirs.length;
    const names = dirs;
    for (const f of files) names.push(f);
    return { names, dirCount, links, stamp };
  }
}

refuseAsCommand(import.meta.url);
