// Persistent device settings: favourites, play mode, volume and the mounted share.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readRegular } from './fsafe.mjs';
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

/** Far above what the device writes (thousands of the longest favourite keys); a bigger file is not its own. */
export const STATE_LIMIT = 16 * 1024 * 1024;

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

/**
 * Read the state file; anything missing or malformed falls back to the default, field by field.
 * A damaged file is copied aside first, so the next write cannot destroy what it held.
 * @param {string} file @param {(line: string) => void} log
 * @returns {Promise<DeviceState>}
 */
export async function loadState(file, log) {
  const state = defaultState();
  // A link to /dev/zero or a FIFO in its place must neither fill memory nor block the start.
  const raw = await readRegular(file, STATE_LIMIT, { followLink: true });
  if (!raw) {
    const st = await fs.stat(file).catch((err) => err);
    if (st.code !== 'ENOENT') {
      const why =
        st instanceof Error
          ? st.message
          : st.isFile()
            ? `larger than ${STATE_LIMIT} bytes`
            : 'not a regular file';
      log(`state file ${file} unreadable (${why}), starting fresh`);
    }
    return state;
  }
  // Editors add a BOM; a crash while the disk flushed leaves NULs at the end.
  const text = raw
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .replace(/[\0\s]+$/, '');
  let data = tryParse(text);
  const damaged = data === undefined || !data || typeof data !== 'object' || Array.isArray(data);
  if (damaged) data = salvage(text);
  const kept = takeFields(state, data);
  const bad = damaged ? [] : badFields(data, kept);
  if ((damaged && text !== '') || bad.length) {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const what = damaged ? 'is damaged' : `has bad fields (${bad.join(', ')})`;
    let aside = null;
    for (let n = 1; n <= 20 && !aside; n++) {
      const name = `${file}.damaged-${stamp}${n > 1 ? `-${n}` : ''}`;
      try {
        await fs.copyFile(file, name, fsConstants.COPYFILE_EXCL);
        aside = name;
      } catch (err) {
        if (err.code !== 'EEXIST') break;
      }
    }
    log(
      `state file ${file} ${what}; ${aside ? `a copy is kept at ${aside}` : 'it could not be copied aside'}; ` +
        `kept: ${kept.join(', ') || 'nothing'}; the rest starts from defaults`,
    );
  }
  return state;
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

/** Writes one after another, each through a temporary file and a rename, so a reader never sees half a file. */
export class StateWriter {
  /** @param {string} file @param {(line: string) => void} log */
  constructor(file, log) {
    this.file = file;
    this.log = log;
    this.pending = Promise.resolve();
    this.counter = 0;
  }

  /** @param {DeviceState} state */
  save(state) {
    const text = JSON.stringify(
      {
        favorites: state.favorites,
        repeat: state.repeat,
        vol: state.vol,
        nfsen: state.nfsen,
        nfsaddr: state.nfsaddr,
        nfsuser: state.nfsuser,
      },
      null,
      2,
    );
    const tmp = `${this.file}.${process.pid}.${++this.counter}.tmp`;
    this.pending = this.pending.then(async () => {
      try {
        await fs.writeFile(tmp, text + '\n', { mode: 0o600 });
        await fs.rename(tmp, this.file);
      } catch (err) {
        this.log(`cannot write state file ${this.file}: ${err.message}`);
        await fs.rm(tmp, { force: true }).catch(() => {});
      }
    });
    return this.pending;
  }

  flush() {
    return this.pending;
  }
}

refuseAsCommand(import.meta.url);
