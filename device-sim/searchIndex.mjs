// Searches read an index of the library's playable files instead of walking the tree per query. It
// is built at start, follows the device's own deletions and mounts at once, and picks up changes made
// from outside on a rescan: every indexed folder's stamp is checked and only changed folders are
// listed again.
import path from 'node:path';
import { isPlayableName } from './library.mjs';
import { refuseAsCommand } from './command.mjs';

/** Results of one search. */
export const SEARCH_LIMIT = 1000;
/** A search rescans first when the last rescan is older than this. */
export const RESCAN_MS = 1000;

const yieldNow = () => new Promise((r) => setImmediate(r));

/**
 * @typedef {{ name: string, rel: string, real: string, stamp: string, dirs: Folder[], files: string[], lower: string[] }} Folder
 */

export class SearchIndex {
  /** @param {string} root @param {import('./listing.mjs').Listings} listings */
  constructor(root, listings) {
    this.root = root;
    this.listings = listings;
    /** @type {Folder | null} */
    this.top = null;
    /** Real paths of the indexed folders: a folder reached twice (through a link) is indexed once. */
    this.reals = new Set();
    this.scannedAt = 0;
    /** @type {Promise<void> | null} */
    this.scanning = null;
    this.ready = this.rescan();
  }

  /** Full device paths of playable files whose name holds the text (letter case ignored), in walk order. */
  async search(text) {
    const needle = text.toLowerCase();
    if (!needle) return [];
    await this.ready;
    if (Date.now() - this.scannedAt > RESCAN_MS) await this.rescan();
    const out = [];
    // Depth first in listing order: a folder's files, then each of its folders.
    const stack = this.top ? [this.top] : [];
    while (stack.length && out.length < SEARCH_LIMIT) {
      const f = stack.pop();
      for (let i = 0; i < f.lower.length && out.length < SEARCH_LIMIT; i++)
        if (f.lower[i].includes(needle)) out.push(`/media${f.rel}/${f.files[i]}`);
      for (let i = f.dirs.length - 1; i >= 0; i--) stack.push(f.dirs[i]);
    }
    return out;
  }

  /** Bring the index up to date with the folders as they are; one rescan at a time. */
  rescan() {
    // A folder that vanishes mid-scan is only left out; nothing a scan meets may end the device.
    this.scanning ??= this.scan()
      .catch(() => {})
      .finally(() => {
        this.scannedAt = Date.now();
        this.scanning = null;
      });
    return this.scanning;
  }

  async scan() {
    if (!this.top) {
      this.top = await this.build('', '', this.root);
      return;
    }
    const stack = [this.top];
    while (stack.length) {
      const f = stack.pop();
      await this.refresh(f);
      for (let i = f.dirs.length - 1; i >= 0; i--) stack.push(f.dirs[i]);
    }
  }

  /** A folder and everything below it, depth first. */
  async build(name, rel, real) {
    /** @type {Folder} */
    const folder = { name, rel, real, stamp: '', dirs: [], files: [], lower: [] };
    this.reals.add(real);
    await this.refresh(folder);
    return folder;
  }

  /** List a folder again if it changed: its files replaced, its folders kept, added or dropped. */
  async refresh(folder) {
    const listing = await this.listings.get(folder.real);
    if (!listing) {
      this.drop(folder.dirs);
      folder.dirs = [];
      folder.files = [];
      folder.lower = [];
      folder.stamp = '';
      return;
    }
    if (listing.stamp === folder.stamp) return;
    folder.stamp = listing.stamp;
    const { names, dirCount, links } = listing;
    const files = [];
    const lower = [];
    for (let i = dirCount; i < names.length; i++) {
      if (!isPlayableName(names[i])) continue;
      files.push(names[i]);
      lower.push(names[i].toLowerCase());
      if (i % 20000 === 0) await yieldNow();
    }
    folder.files = files;
    folder.lower = lower;
    const before = new Map(folder.dirs.map((d) => [d.name, d]));
    const dirs = [];
    for (let i = 0; i < dirCount; i++) {
      const name = names[i];
      const real = links?.get(name) ?? path.join(folder.real, name);
      const old = before.get(name);
      if (old && old.real === real) {
        before.delete(name);
        dirs.push(old);
      } else if (!this.reals.has(real)) {
        dirs.push(await this.build(name, `${folder.rel}/${name}`, real));
      }
    }
    this.drop([...before.values()]);
    folder.dirs = dirs;
  }

  /** Folders no longer in the index, and everything below them. */
  drop(folders) {
    const stack = [...folders];
    while (stack.length) {
      const f = stack.pop();
      this.reals.delete(f.real);
      stack.push(...f.dirs);
    }
  }

  /** The device deleted the entry at this device path (a file or a folder). */
  removed(rel) {
    const segments = rel.split('/').filter(Boolean);
    let folder = this.top;
    for (const seg of segments.slice(0, -1)) {
      folder = folder?.dirs.find((d) => d.name === seg) ?? null;
      if (!folder) return;
    }
    if (!folder) return;
    const name = segments[segments.length - 1];
    const d = folder.dirs.findIndex((x) => x.name === name);
    if (d >= 0) {
      this.drop(folder.dirs.splice(d, 1));
      return;
    }
    const i = folder.files.indexOf(name);
    if (i >= 0) {
      folder.files.splice(i, 1);
      folder.lower.splice(i, 1);
    }
  }
}

refuseAsCommand(import.meta.url);
