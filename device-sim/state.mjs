// Persistent device settings: favourites, play mode, volume and the mounted share.
import fs from 'node:fs/promises';
import path from 'node:path';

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
 * Read the state file; anything missing or malformed falls back to the default, field by field.
 * @param {string} file @param {(line: string) => void} log
 * @returns {Promise<DeviceState>}
 */
export async function loadState(file, log) {
  const state = defaultState();
  let data;
  try {
    data = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (err) {
    if (err.code !== 'ENOENT') log(`state file ${file} unreadable, starting fresh: ${err.message}`);
    return state;
  }
  if (!data || typeof data !== 'object') return state;
  if (Array.isArray(data.favorites))
    state.favorites = [...new Set(data.favorites.filter((k) => typeof k === 'string'))];
  if (MODES.includes(data.repeat)) state.repeat = data.repeat;
  if (Number.isInteger(data.vol) && data.vol >= 0 && data.vol <= 100) state.vol = data.vol;
  if (data.nfsen === 0 || data.nfsen === 1) state.nfsen = data.nfsen;
  if (typeof data.nfsaddr === 'string') state.nfsaddr = data.nfsaddr;
  if (typeof data.nfsuser === 'string') state.nfsuser = data.nfsuser;
  return state;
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
