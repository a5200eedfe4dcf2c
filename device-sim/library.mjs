// The device's view of its storage: listings, containers, metadata and albums (searches: searchIndex.mjs).
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseStream } from 'music-metadata';
import { decodeCueBytes, parseCue, cueTracks } from './cue.mjs';
import { CUE_LIMIT, PICTURE_LIMIT, SIDECAR_LIMIT, openBeneath, readBeneath } from './fsafe.mjs';
import { Listings } from './listing.mjs';
import { joinRel, resolveInside, splitRel } from './paths.mjs';
import { refuseAsCommand } from './command.mjs';

export const PLAYABLE = new Set(['mp3', 'flac', 'dff', 'dsf', 'ape', 'wav']);
export const PICTURE_TYPES = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
]);
const COVER_NAMES = ['cover', 'folder', 'front', 'album'];
/** Names listed for one album: a folder of 300,000 songs gives the first 10,000 (as many as the demo's largest). */
export const ALBUM_NAMES_LIMIT = 10000;
/** How long one walk for the album list serves every socket asking (a deletion starts a new one). */
export const ALBUMS_FRESH_MS = 2000;

/** The text after the last "."; "" for a name without one. */
export function extOf(name) {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1) : '';
}

export const isPlayableName = (name) => PLAYABLE.has(extOf(name).toLowerCase());
export const isPictureName = (name) => PICTURE_TYPES.has(extOf(name).toLowerCase());
export const isSidecar = (name) => /\.iso\.tracks\.json$/i.test(name);

/** Listing type: "dir", "cue", "iso", else the extension exactly as written. */
export function entryType(name, isDir) {
  if (isDir) return 'dir';
  const ext = extOf(name);
  const lower = ext.toLowerCase();
  if (lower === 'cue' || lower === 'iso') return lower;
  return ext;
}

/** Device path of a picture on the HTTP server. */
export function picturePath(prefix, rel) {
  return prefix + rel.split('/').map(encodeURIComponent).join('/');
}

/**
 * @typedef {{ name: string, rel: string, abs: string, real: string, isDir: boolean, type: string }} Entry
 * @typedef {{ title: string, start: number, end: number, audioRel: string, audioAbs: string }} Track
 * @typedef {{ lengthMs: number, freq: number, bit: number, hasPicture: boolean }} AudioInfo
 */

/**
 * What one metadata read may cost, whatever the file's size: an embedded picture as large as a
 * picture file may be, plus its tags; and a time after which the read gives up (a slow or huge
 * file reads as one without metadata). A sparse 8 GB file of zeros took 111 s to scan unbounded.
 */
export const META_LIMITS = { bytes: PICTURE_LIMIT + 1024 * 1024, ms: 1000 };

/**
 * Metadata of a regular file only (a FIFO named *.wav would hang the parser's open), opened from the
 * root without following links out, read within `META_LIMITS`.
 */
async function parseRegular(root, real, options) {
  const opened = await openBeneath(root, real);
  if (!opened) throw new Error('not inside the media root');
  const { fh } = opened;
  const size = opened.stat.size;
  if (!opened.stat.isFile()) {
    await fh.close().catch(() => {});
    throw new Error('not a regular file');
  }
  const whole = size <= META_LIMITS.bytes;
  const stream = fh.createReadStream({ autoClose: false, start: 0, end: META_LIMITS.bytes - 1 });
  const timer = setTimeout(() => stream.destroy(new Error('metadata read timed out')), META_LIMITS.ms);
  try {
    // A duration scan of a file larger than the bound would stop at it: estimate from the header instead.
    const opts = { ...options, duration: Boolean(options.duration && whole) };
    return await parseStream(stream, { path: real, size }, opts);
  } finally {
    clearTimeout(timer);
    stream.destroy();
    await fh.close().catch(() => {});
  }
}

export class Library {
  /** @param {string} rootReal @param {(line: string) => void} log */
  constructor(rootReal, log) {
    this.root = rootReal;
    this.log = log;
    /** @type {Map<string, { key: string, info: AudioInfo | null }>} */
    this.infoCache = new Map();
    /** Reads under way, by file and kind: requests for the same file share one read. */
    this.inflight = new Map();
    /** @type {{ at: number, list: Promise<{ rel: string, real: string, names: string[], folderCover?: string }[]> } | null} */
    this.albumList = null;
    this.listings = new Listings(rootReal);
  }

  /** Something was deleted: lists built before are out of date. */
  changed() {
    this.albumList = null;
  }

  /** One read of `real` of this kind at a time, however many ask for it at once. */
  shared(kind, real, read) {
    const key = `${kind}:${real}`;
    let p = this.inflight.get(key);
    if (!p) {
      p = read().finally(() => this.inflight.delete(key));
      this.inflight.set(key, p);
    }
    return p;
  }

  /** A device path inside the root; a disc image's sidecar is part of its image, never an entry of its own. */
  async resolve(rel) {
    const r = await resolveInside(this.root, rel);
    if (!r || (r.segments.length && isSidecar(r.segments[r.segments.length - 1]))) return null;
    return r;
  }

  /**
   * Visible entries of a folder, folders first, then files, each by name.
   * Hidden names, sidecars and links leading out of the root are left out.
   * @param {string} dirReal @param {string} dirRel
   * @returns {Promise<Entry[]>}
   */
  async entries(dirReal, dirRel) {
    // One lister for every use: a big folder is read and sorted once while it is unchanged.
    const listing = await this.listings.get(dirReal);
    if (!listing) return [];
    const { names, dirCount, links } = listing;
    return names.map((name, i) => {
      const abs = path.join(dirReal, name);
      const isDir = i < dirCount;
      return {
        name,
        rel: dirRel + '/' + name,
        abs,
        real: links?.get(name) ?? abs,
        isDir,
        type: entryType(name, isDir),
      };
    });
  }

  /**
   * Answer value of "showdir": a folder's entries or a container's tracks; [] when refused.
   * @param {unknown} rel
   */
  async showdir(rel) {
    const r = await this.resolve(rel);
    if (!r) return [];
    const st = await fs.stat(r.real).catch(() => null);
    if (!st) return [];
    if (st.isDirectory()) return (await this.entries(r.real, r.rel)).map((e) => [e.name, e.type]);
    const tracks = await this.tracks(r);
    return tracks ? tracks.map((t) => [t.title, 'item', t.start, t.end]) : [];
  }

  /** Container kind of a resolved entry, or null. */
  static containerKind(rel) {
    const t = extOf(rel).toLowerCase();
    return t === 'cue' || t === 'iso' ? t : null;
  }

  /**
   * Tracks of a cue sheet or disc image; null when the entry is neither or unreadable.
   * @param {{ rel: string, real: string }} r
   * @returns {Promise<Track[] | null>}
   */
  async tracks(r) {
    const kind = Library.containerKind(r.rel);
    if (kind === 'cue') return this.cueSheetTracks(r);
    if (kind === 'iso') return this.discTracks(r);
    return null;
  }

  async cueSheetTracks(r) {
    // A FIFO or device named *.cue would block the read forever: only regular files, and small.
    const bytes = await readBeneath(this.root, r.real, CUE_LIMIT);
    if (!bytes) return null;
    const text = decodeCueBytes(bytes);
    const sheet = parseCue(text);
    const folderRel = joinRel(splitRel(r.rel).slice(0, -1));
    /** @type {Map<string, { rel: string, abs: string, lengthMs: number | null }>} */
    const files = new Map();
    for (const f of sheet.files) {
      const audio = await this.cueAudio(folderRel, f.name);
      const info = audio ? await this.info(audio.real) : null;
      files.set(
        f.name,
        audio ? { rel: audio.rel, abs: audio.real, lengthMs: info ? info.lengthMs : null } : null,
      );
    }
    const list = cueTracks(sheet, (name) => files.get(name)?.lengthMs ?? null);
    return list
      .filter((t) => files.get(t.file))
      .map((t) => ({
        title: t.title,
        start: t.start,
        end: t.end,
        audioRel: files.get(t.file).rel,
        audioAbs: files.get(t.file).abs,
      }));
  }

  /** The audio file a cue sheet names, looked up beside the sheet (names compared without case as a fallback). */
  async cueAudio(folderRel, fileName) {
    const name = fileName.replace(/\\/g, '/');
    const direct = await this.resolve(folderRel + '/' + name);
    if (direct) return direct;
    const base = name.split('/').pop();
    const folder = await this.resolve(folderRel);
    if (!folder || !base) return null;
    const match = (await this.entries(folder.real, folder.rel)).find(
      (e) => !e.isDir && e.name.toLowerCase() === base.toLowerCase(),
    );
    return match ? this.resolve(match.rel) : null;
  }

  /** A disc image's tracks come from its sidecar "<name>.iso.tracks.json"; images are not decoded. */
  async discTracks(r) {
    const meta = await this.discInfo(r);
    return meta ? meta.tracks.map((t) => ({ ...t, audioRel: r.rel, audioAbs: r.real })) : null;
  }

  /** @returns {Promise<{ tracks: { title: string, start: number, end: number }[], freq: number, bit: number } | null>} */
  async discInfo(r) {
    // The sidecar is confined like any path: a link out (or to /dev/zero) reads nothing.
    let data;
    try {
      const bytes = await readBeneath(this.root, r.real + '.tracks.json', SIDECAR_LIMIT);
      if (!bytes) return null;
      data = JSON.parse(bytes.toString('utf8'));
    } catch {
      return null;
    }
    if (!data || !Array.isArray(data.tracks)) return null;
    const tracks = data.tracks
      .filter(
        (t) =>
          t &&
          typeof t.title === 'string' &&
          Number.isInteger(t.start) &&
          Number.isInteger(t.end) &&
          t.end > t.start,
      )
      .map((t) => ({ title: t.title, start: t.start, end: t.end }));
    return {
      tracks,
      freq: typeof data.freq === 'number' ? data.freq : 44100,
      bit: Number.isInteger(data.bit) ? data.bit : 16,
    };
  }

  /**
   * Length, rate and depth of an audio file; null when it cannot be read.
   * @param {string} real
   * @returns {Promise<AudioInfo | null>}
   */
  async info(real) {
    const st = await fs.stat(real).catch(() => null);
    if (!st || !st.isFile()) return null;
    const key = `${st.size}:${st.mtimeMs}`;
    const hit = this.infoCache.get(real);
    if (hit && hit.key === key) return hit.info;
    return this.shared('info', real, () => this.readInfo(real, key));
  }

  async readInfo(real, key) {
    let info = null;
    try {
      const mm = await parseRegular(this.root, real, { duration: true });
      const seconds = mm.format.duration;
      if (typeof seconds === 'number' && seconds > 0) {
        info = {
          lengthMs: Math.round(seconds * 1000),
          freq: mm.format.sampleRate ?? 44100,
          bit: mm.format.bitsPerSample ?? 16,
          hasPicture: Boolean(mm.common.picture?.length),
        };
      }
    } catch (err) {
      this.log(`cannot read ${real}: ${err.message}`);
    }
    if (this.infoCache.size > 20000) this.infoCache.clear();
    this.infoCache.set(real, { key, info });
    return info;
  }

  /** The embedded picture of an audio file, or null. */
  async embeddedPicture(real) {
    return this.shared('picture', real, () => this.readPicture(real));
  }

  async readPicture(real) {
    // The (cached, shared) metadata read says whether there is a picture: a file without one is
    // read once, not once for every cover request.
    if (!(await this.info(real))?.hasPicture) return null;
    try {
      const mm = await parseRegular(this.root, real, { duration: false });
      const pic = mm.common.picture?.find((p) => p.type && /front/i.test(p.type)) ?? mm.common.picture?.[0];
      return pic ? { format: pic.format, data: Buffer.from(pic.data) } : null;
    } catch {
      return null;
    }
  }

  /** Picture path for a folder: a picture file in it, preferring cover/folder/front names; "" when none. */
  async folderCover(folderReal, folderRel) {
    return Library.pickCover(await this.entries(folderReal, folderRel));
  }

  /** The cover among a folder's entries: cover/folder/front/album names first, then any picture; "" when none. */
  static pickCover(list) {
    const pics = list.filter((e) => !e.isDir && isPictureName(e.name));
    const stem = (e) => e.name.slice(0, e.name.lastIndexOf('.')).toLowerCase();
    const named = COVER_NAMES.map((n) => pics.find((e) => stem(e) === n)).find(Boolean);
    const pick = named ?? pics[0];
    return pick ? picturePath('/cover', pick.rel) : '';
  }

  /** Picture path for a playing audio file: its own picture, else its folder's. */
  async audioCover(audioRel) {
    const r = await this.resolve(audioRel);
    if (!r) return '';
    const info = isPlayableName(r.rel) ? await this.info(r.real) : null;
    if (info?.hasPicture) return picturePath('/art', r.rel);
    const folder = await this.resolve(joinRel(r.segments.slice(0, -1)));
    return folder ? this.folderCover(folder.real, folder.rel) : '';
  }

  /**
   * Every visible entry below the root, depth first in listing order.
   * @returns {AsyncGenerator<Entry>}
   */
  async *walk() {
    const seen = new Set();
    const stack = [{ real: this.root, rel: '' }];
    while (stack.length) {
      const dir = stack.pop();
      if (seen.has(dir.real)) continue;
      seen.add(dir.real);
      const list = await this.entries(dir.real, dir.rel);
      const subdirs = [];
      for (const e of list) {
        yield e;
        if (e.isDir) subdirs.push({ real: e.real, rel: e.rel });
      }
      for (const d of subdirs.reverse()) stack.push(d);
    }
  }

  /** Folders, depth first in listing order (the root first). */
  async *folders() {
    const seen = new Set();
    const stack = [{ real: this.root, rel: '' }];
    while (stack.length) {
      const dir = stack.pop();
      if (seen.has(dir.real)) continue;
      seen.add(dir.real);
      yield dir;
      const subdirs = (await this.entries(dir.real, dir.rel)).filter((e) => e.isDir);
      for (const d of subdirs.reverse()) stack.push({ real: d.real, rel: d.rel });
    }
  }

  /** All playable files of the library (device paths relative to the root). */
  async allPlayable() {
    const out = [];
    for await (const e of this.walk()) if (!e.isDir && isPlayableName(e.name)) out.push(e.rel);
    return out;
  }

  /**
   * Albums: folders below the root that hold playable files.
   * @returns {Promise<{ rel: string, real: string, names: string[], folderCover?: string }[]>}
   */
  albums() {
    // Fresh from the end of the walk: a walk longer than the freshness is still used by those waiting.
    if (!this.albumList || Date.now() - this.albumList.at > ALBUMS_FRESH_MS) {
      const entry = { at: Infinity, list: this.walkAlbums() };
      this.albumList = entry;
      entry.list.then(
        () => (entry.at = Date.now()),
        () => this.albumList === entry && (this.albumList = null),
      );
    }
    return this.albumList.list;
  }

  async walkAlbums() {
    const out = [];
    for await (const f of this.folders()) {
      if (f.rel === '') continue;
      const list = await this.entries(f.real, f.rel);
      const files = list.filter(
        (e) => !e.isDir && (isPlayableName(e.name) || e.type === 'cue' || e.type === 'iso'),
      );
      if (files.some((e) => isPlayableName(e.name)))
        out.push({
          rel: f.rel,
          real: f.real,
          names: files.slice(0, ALBUM_NAMES_LIMIT).map((e) => e.name),
          // Picked from this listing: a huge folder is not listed again for its cover.
          folderCover: Library.pickCover(list),
        });
    }
    return out;
  }

  /** Cover of an album: a picture file, else a picture inside one of its first few songs. */
  async albumCover(album) {
    const pic = album.folderCover ?? (await this.folderCover(album.real, album.rel));
    if (pic) return pic;
    for (const name of album.names.filter(isPlayableName).slice(0, 3)) {
      const r = await this.resolve(album.rel + '/' + name);
      const info = r ? await this.info(r.real) : null;
      if (info?.hasPicture) return picturePath('/art', r.rel);
    }
    return '';
  }
}

refuseAsCommand(import.meta.url);
