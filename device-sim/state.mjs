// Persistent device settings: favourites, play mode, volume and the mounted share.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { openRegular } from './fsafe.mjs';
import { refuseAsCommand } from './command.mjs';

export const MODES = ['none', 'single', 'random', 'dir', 'dirrandom', 'favor', 'favorrandom'];

/**
 * @typedef {{ favorites: string[], repeat: string, vol: number, nfsen: 0|1, nfsaddr: string, nfsuser: string }} DeviceState
 */

/** @returns {DeviceState} */
export function defaultState() {
  return { favorites: [], repeat: 'none', vol: 50, nfsen: 0, nfsaddr: '', nfsuser: '' };
}

/** Default state file: a sibling of the media folder. */
export function defaultStateFile(media) {
  return path.resolve(media) + '.state.json';
}

/**
 * What the favourite list may hold. A key costs what it holds in memory (a character is one byte, or
 * two once the key holds any beyond Latin-1) and a little for itself; the whole list is bounded by
 * that cost, so 200,000 keys of 1,024 characters fit, in a 256 MB heap with room for the rest.
 */
export const FAVORITES = {
  maxKeyChars: 1024,
  maxKeys: 1_000_000,
  perKey: 32,
  maxCost: 200_000 * (1024 + 32),
};

/** Memory one key holds. */
export const keyCost = (key) => FAVORITES.perKey + key.length * (/[^\u0000-\u00ff]/.test(key) ? 2 : 1);

/** Cost of a whole list. */
export const listCost = (keys) => {
  let n = 0;
  for (const k of keys) n += keyCost(k);
  return n;
};

/**
 * The largest state file a list within the bound makes: a character is written in at most two bytes
 * per byte it costs (keys hold no control characters or lone surrogates, which would be escaped
 * longer), plus the other fields. A bigger file is not one this device wrote.
 */
export const STATE_LIMIT = 2 * FAVORITES.maxCost + 64 * 1024;
/** Files up to this size are read whole; bigger ones as a stream, key by key. */
const READ_WHOLE = 16 * 1024 * 1024;
/** Debounce of state writes: a burst of changes is written once. */
export const SAVE_DELAY_MS = 100;

const FIELDS = ['favorites', 'repeat', 'vol', 'nfsen', 'nfsaddr', 'nfsuser'];

/** Take the fields that are well formed from a decoded object; returns the names kept. */
function takeFields(state, data) {
  const kept = [];
  if (!data || typeof data !== 'object' || Array.isArray(data)) return kept;
  if (Array.isArray(data.favorites)) {
    state.favorites = [...new Set(data.favorites.filter((k) => typeof k === 'string'))];
    kept.push(`favorites (${state.favorites.length})`);
  }
  if (MODES.includes(data.repeat)) state.repeat = data.repeat;
  if (Number.isInteger(data.vol) && data.vol >= 0 && data.vol <= 100) state.vol = data.vol;
  if (data.nfsen === 0 || data.nfsen === 1) state.nfsen = data.nfsen;
  if (typeof data.nfsaddr === 'string') state.nfsaddr = data.nfsaddr;
  if (typeof data.nfsuser === 'string') state.nfsuser = data.nfsuser;
  for (const k of FIELDS.slice(1)) if (state[k] === data[k]) kept.push(k);
  return kept;
}

/** Fields present but not taken (a wrong type or value). */
const badFields = (data, kept) =>
  data && typeof data === 'object'
    ? FIELDS.filter((k) => Object.hasOwn(data, k) && !kept.some((x) => x.split(' ')[0] === k))
    : [];

/** The fields still readable in a text that is no longer JSON (cut short, or edited by hand). */
function salvage(text) {
  const out = {};
  const str = '"(?:[^"\\\\]|\\\\.)*"';
  for (const k of ['repeat', 'nfsaddr', 'nfsuser']) {
    const m = new RegExp(`"${k}"\\s*:\\s*(${str})`).exec(text);
    if (m) out[k] = tryParse(m[1]);
  }
  for (const k of ['vol', 'nfsen']) {
    const m = new RegExp(`"${k}"\\s*:\\s*(-?\\d+)\\s*[,}\\n]`).exec(text);
    if (m) out[k] = Number(m[1]);
  }
  const fav = /"favorites"\s*:\s*\[/.exec(text);
  if (fav) {
    // Every complete key up to where the list breaks off.
    const item = new RegExp(`\\s*(${str})\\s*(,|\\])`, 'y');
    item.lastIndex = fav.index + fav[0].length;
    const keys = [];
    let m;
    while ((m = item.exec(text))) {
      const k = tryParse(m[1]);
      if (typeof k === 'string') keys.push(k);
      if (m[2] === ']') break;
    }
    out.favorites = keys;
  }
  return out;
}

function tryParse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The damaged file kept aside by a new name (copied, or moved when it was not read); the name, or null. */
async function keepAside(file, move) {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 1; n <= 20; n++) {
    const name = `${file}.damaged-${stamp}${n > 1 ? `-${n}` : ''}`;
    try {
      if (move) {
        if (
          await fs.lstat(name).then(
            () => true,
            () => false,
          )
        )
          continue;
        await fs.rename(file, name);
      } else await fs.copyFile(file, name, fsConstants.COPYFILE_EXCL);
      return name;
    } catch (err) {
      if (err.code !== 'EEXIST') return null;
    }
  }
  return null;
}

/**
 * Read the state file; anything missing or malformed falls back to the default, field by field.
 * A damaged file is copied aside first, and one that cannot be read at all (too big, not a regular
 * file) is moved aside, so the next write cannot destroy what it held; where neither works, `out`
 * says so and the device writes no state.
 * @param {string} file @param {(line: string) => void} log @param {{ readOnly?: string }} [out]
 * @returns {Promise<DeviceState>}
 */
export async function loadState(file, log, out = {}) {
  const state = defaultState();
  // A link to /dev/zero or a FIFO in its place must neither fill memory nor block the start.
  const opened = await openRegular(file, { followLink: true });
  if (!opened || opened.size > STATE_LIMIT) {
    await opened?.fh.close().catch(() => {});
    const st = await fs.stat(file).catch((err) => err);
    if (st.code === 'ENOENT') return state;
    const why =
      st instanceof Error
        ? st.message
        : st.isFile()
          ? `larger than ${STATE_LIMIT} bytes`
          : 'not a regular file';
    const aside = await keepAside(file, true);
    if (!aside) out.readOnly = `the unreadable ${file} could not be moved aside`;
    log(
      `state file ${file} unreadable (${why}), starting fresh; ` +
        (aside ? `it is kept at ${aside}` : 'it could not be moved aside, so no state is written'),
    );
    return state;
  }
  let read;
  try {
    read = opened.size <= READ_WHOLE ? await readWhole(opened) : await readStream(opened);
  } finally {
    await opened.fh.close().catch(() => {});
  }
  if (!read) {
    log(`state file ${file} could not be read, starting fresh; no state is written`);
    out.readOnly = `${file} could not be read`;
    return state;
  }
  const { data, damaged, empty, over } = read;
  const kept = takeFields(state, data);
  const bad = damaged ? [] : badFields(data, kept);
  if ((damaged && !empty) || bad.length || over) {
    const what = over
      ? `holds more favourites than the ${FAVORITES.maxCost}-byte bound`
      : damaged
        ? 'is damaged'
        : `has bad fields (${bad.join(', ')})`;
    const aside = await keepAside(file, false);
    if (!aside) out.readOnly = `the damaged ${file} could not be copied aside`;
    log(
      `state file ${file} ${what}; ${aside ? `a copy is kept at ${aside}` : 'it could not be copied aside, so no state is written'}; ` +
        `kept: ${kept.join(', ') || 'nothing'}; the rest starts from defaults`,
    );
  }
  return state;
}

/** A small file, parsed whole (or salvaged). */
async function readWhole(opened) {
  const bytes = await readAll(opened.fh, Math.min(opened.size + 64 * 1024, READ_WHOLE));
  if (!bytes) return null;
  // Editors add a BOM; a crash while the disk flushed leaves NULs at the end.
  const text = bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .replace(/[\0\s]+$/, '');
  let data = tryParse(text);
  const damaged = data === undefined || !data || typeof data !== 'object' || Array.isArray(data);
  if (damaged) data = salvage(text);
  const over = boundFavorites(data);
  return { data, damaged, empty: text === '', over };
}

/** The bytes of an open file, or null past `limit` (it grew meanwhile) or on a read error. */
async function readAll(fh, limit) {
  try {
    const buf = Buffer.alloc(limit + 1);
    let got = 0;
    for (;;) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
      if (got > limit) return null;
    }
    return buf.subarray(0, got);
  } catch {
    return null;
  }
}

/** Keys within the bound, in order, the rest left out; true when some were left out. */
function boundFavorites(data) {
  if (!data || !Array.isArray(data.favorites)) return false;
  let cost = 0;
  let n = 0;
  for (const k of data.favorites) {
    if (typeof k !== 'string') continue;
    cost += keyCost(k);
    if (cost > FAVORITES.maxCost || ++n > FAVORITES.maxKeys) {
      data.favorites = data.favorites.slice(0, data.favorites.indexOf(k));
      return true;
    }
  }
  return false;
}

/** Longest text one token of a streamed file may be: far above any key or field the device writes. */
const MAX_TOKEN = 256 * 1024;

/**
 * A big file read piece by piece: the favourite keys are taken one at a time (the file's text is never
 * held whole), up to the bound. Reading stops at the first thing out of place; what was read until
 * then is kept and the file counts as damaged.
 */
async function readStream(opened) {
  const { fh } = opened;
  const decoder = new StringDecoder('utf8');
  const piece = Buffer.alloc(1024 * 1024);
  let offset = 0;
  let eof = false;
  let buf = '';
  let pos = 0;
  const more = async () => {
    if (eof) return false;
    const { bytesRead } = await fh.read(piece, 0, piece.length, offset);
    offset += bytesRead;
    const rest = buf.slice(pos);
    pos = 0;
    if (bytesRead === 0) {
      eof = true;
      buf = rest + decoder.end();
      return false;
    }
    buf = rest + decoder.write(piece.subarray(0, bytesRead));
    return true;
  };
  const fail = () => {
    throw new Error('damaged');
  };
  /** The next character after spaces (NULs too), or '' at the end. */
  const peek = async () => {
    for (;;) {
      while (pos < buf.length && /[\s\0\uFEFF]/.test(buf[pos])) pos++;
      if (pos < buf.length) return buf[pos];
      if (!(await more())) return '';
    }
  };
  const expect = async (c) => {
    if ((await peek()) !== c) fail();
    pos++;
  };
  const string = async () => {
    if ((await peek()) !== '"') fail();
    for (let from = pos + 1; ;) {
      const q = buf.indexOf('"', from);
      if (q < 0) {
        if (buf.length - pos > MAX_TOKEN) fail();
        from = buf.length - pos;
        if (!(await more())) fail();
        from += pos;
        continue;
      }
      let slashes = 0;
      for (let i = q - 1; buf[i] === '\\'; i--) slashes++;
      if (slashes % 2) {
        from = q + 1;
        continue;
      }
      const v = tryParse(buf.slice(pos, q + 1));
      if (typeof v !== 'string') fail();
      pos = q + 1;
      return v;
    }
  };
  const scalar = async () => {
    const c = await peek();
    if (c === '"') return string();
    while (!eof && buf.length - pos < 64) await more();
    const m = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
    m.lastIndex = pos;
    const hit = m.exec(buf);
    if (!hit) fail();
    pos += hit[0].length;
    return JSON.parse(hit[0]);
  };
  const data = {};
  let over = false;
  let damaged = false;
  try {
    await expect('{');
    if ((await peek()) === '}') pos++;
    else
      for (;;) {
        const key = await string();
        await expect(':');
        if (key === 'favorites') {
          const keys = [];
          const seen = new Set();
          data.favorites = keys;
          let cost = 0;
          await expect('[');
          if ((await peek()) === ']') pos++;
          else
            for (;;) {
              const k = await string();
              if (!over && !seen.has(k)) {
                cost += keyCost(k);
                // Past the bound the keys are read over, not kept: the fields after them still count.
                if (cost > FAVORITES.maxCost || keys.length >= FAVORITES.maxKeys) over = true;
                else {
                  seen.add(k);
                  keys.push(k);
                }
              }
              const c = await peek();
              pos++;
              if (c === ']') break;
              if (c !== ',') fail();
            }
        } else data[key] = await scalar();
        const c = await peek();
        pos++;
        if (c === '}') break;
        if (c !== ',') fail();
      }
    if ((await peek()) !== '') fail();
  } catch {
    damaged = true;
  }
  return { data, damaged, empty: false, over };
}

/** Temporary files of writes that a killed device never finished. */
export async function removeStaleTemps(file, log) {
  const dir = path.dirname(file);
  const base = path.basename(file);
  let names;
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  const re = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d+\\.\\d+\\.tmp$`);
  for (const n of names) {
    if (!re.test(n)) continue;
    await fs.rm(path.join(dir, n), { force: true }).catch(() => {});
    log(`removed unfinished state write ${n}`);
  }
}

const heldHere = new Set();

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** A file's text, or null when there is none. */
const readText = (file) => fs.readFile(file, 'utf8').catch(() => null);
const pidOf = (text) => Number.parseInt(text ?? '', 10);
const readPid = async (file) => pidOf(await readText(file));

/**
 * Hold the state file for this device: "<file>.lock" names the holder's pid. Another running
 * holder refuses; a lock left by a process that is gone is taken over. Taking over is a remove and
 * a create, so it is done only while holding "<file>.lock.takeover": two devices started at once
 * over a stale lock cannot both remove it and each create their own.
 * @returns {Promise<() => Promise<void>>} release
 */
export async function lockState(file) {
  const lock = file + '.lock';
  const key = path.resolve(lock);
  const takeover = lock + '.takeover';
  const held = (pid) =>
    pid === process.pid ? heldHere.has(key) : Number.isInteger(pid) && pid > 0 && alive(pid);
  // The lock appears with its pid in it (a link of a file written first): a lock read while still
  // empty would look stale, and be taken over from its living holder.
  const create = async () => {
    const own = `${lock}.${process.pid}`;
    await fs.writeFile(own, `${process.pid}\n`, { mode: 0o600 });
    try {
      await fs.link(own, lock);
      return true;
    } catch (err) {
      if (err.code === 'EEXIST') return false;
      // A file system without hard links: an exclusive create, written just after.
      try {
        await fs.writeFile(lock, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
        return true;
      } catch (again) {
        if (again.code !== 'EEXIST') throw again;
        return false;
      }
    } finally {
      await fs.rm(own, { force: true });
    }
  };
  const refuse = (pid) =>
    new Error(
      `state file ${file} is in use by another virtual device (pid ${pid}); give this one its own --state`,
    );
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await create()) {
      heldHere.add(key);
      return async () => {
        heldHere.delete(key);
        await fs.rm(lock, { force: true }).catch(() => {});
      };
    }
    const seen = await readText(lock);
    const pid = pidOf(seen);
    if (held(pid)) throw refuse(pid);
    try {
      await fs.writeFile(takeover, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      // Another device is taking over; one whose holder died midway is cleared.
      const other = await readPid(takeover);
      if (Number.isInteger(other) && other > 0 && other !== process.pid && !alive(other))
        await fs.rm(takeover, { force: true });
      else await sleep(10);
      continue;
    }
    try {
      // Still the stale lock that was read? No one else removes it while the takeover is held, but a
      // lock that was gone meanwhile may be another device's new one: only the lock seen is removed.
      const now = await readText(lock);
      const nowPid = pidOf(now);
      if (held(nowPid)) throw refuse(nowPid);
      if (now !== null && now === seen) await fs.rm(lock, { force: true });
    } finally {
      await fs.rm(takeover, { force: true });
    }
  }
  throw new Error(`cannot lock state file ${file}`);
}

/**
 * Writes one after another, each through a temporary file and a rename, so a reader never sees half a
 * file; a burst of changes is written once, shortly after its first change. The favourite keys are
 * written last and a piece at a time, so a big list is never held as one text.
 */
export class StateWriter {
  /** @param {string} file @param {(line: string) => void} log @param {string} [readOnly] why no state may be written */
  constructor(file, log, readOnly) {
    this.file = file;
    this.log = log;
    this.readOnly = readOnly;
    this.pending = Promise.resolve();
    this.counter = 0;
    /** @type {DeviceState | null} */
    this.due = null;
    this.timer = null;
    this.warned = false;
  }

  /** @param {DeviceState} state */
  save(state) {
    if (this.readOnly) {
      if (!this.warned) this.log(`state not written: ${this.readOnly}`);
      this.warned = true;
      return this.pending;
    }
    this.due = state;
    this.timer ??= setTimeout(() => this.writeDue(), SAVE_DELAY_MS);
    return this.pending;
  }

  writeDue() {
    clearTimeout(this.timer);
    this.timer = null;
    const state = this.due;
    this.due = null;
    if (!state) return;
    // The list as it is now: changes made while it is written go into the next write.
    const snapshot = { ...state, favorites: state.favorites.slice() };
    const tmp = `${this.file}.${process.pid}.${++this.counter}.tmp`;
    this.pending = this.pending.then(async () => {
      try {
        await writeState(tmp, snapshot);
        await fs.rename(tmp, this.file);
      } catch (err) {
        this.log(`cannot write state file ${this.file}: ${err.message}`);
        await fs.rm(tmp, { force: true }).catch(() => {});
      }
    });
  }

  /** Write what is due now, and wait for every write. */
  flush() {
    this.writeDue();
    return this.pending;
  }
}

/** The state as JSON.stringify(state, null, 2) would write it, the other fields first. */
async function writeState(file, state) {
  const fh = await fs.open(file, 'w', 0o600);
  try {
    const head = {
      repeat: state.repeat,
      vol: state.vol,
      nfsen: state.nfsen,
      nfsaddr: state.nfsaddr,
      nfsuser: state.nfsuser,
    };
    const fields = JSON.stringify(head, null, 2).slice(0, -2);
    const keys = state.favorites;
    if (!keys.length) {
      await fh.writeFile(`${fields},\n  "favorites": []\n}\n`);
      return;
    }
    let text = `${fields},\n  "favorites": [\n`;
    for (let i = 0; i < keys.length; i++) {
      text += `    ${JSON.stringify(keys[i])}${i + 1 < keys.length ? ',' : ''}\n`;
      if (text.length >= 1024 * 1024) {
        await fh.write(text);
        text = '';
      }
    }
    await fh.write(`${text}  ]\n}\n`);
  } finally {
    await fh.close();
  }
}

refuseAsCommand(import.meta.url);
