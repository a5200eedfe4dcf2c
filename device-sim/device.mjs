// The virtual device: one HTTP server with the WebSocket at /websocket and pictures beside it.
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { createAdmission } from './admission.mjs';
import { LazyList, answerForm, plainPieces, shuffleSeed } from './answerForm.mjs';
import { PICTURE_LIMIT, readBeneath, removeInside } from './fsafe.mjs';
import { Library, PICTURE_TYPES, entryType, extOf, isPlayableName } from './library.mjs';
import { Outbox } from './outbox.mjs';
import { joinRel, splitRel } from './paths.mjs';
import { Player } from './player.mjs';
import { SearchIndex } from './searchIndex.mjs';
import {
  FAVORITES,
  MODES,
  StateWriter,
  defaultStateFile,
  keyCost,
  listCost,
  loadState,
  lockState,
  removeStaleTemps,
} from './state.mjs';
import { refuseAsCommand } from './command.mjs';

export const DEFAULT_PORT = 18080;
export const DEFAULT_HOST = '127.0.0.1';

/** Which envelope each action travels in. */
export const ACTIONS = {
  showdir: 'webcontrol',
  rm: 'webcontrol',
  getstatus: 'webcontrol',
  getfavor: 'webcontrol',
  addfavor: 'webcontrol',
  delfavor: 'webcontrol',
  filesearch: 'webcontrol',
  initdisc: 'webcontrol',
  getdisc: 'webcontrol',
  getdevtype: 'webcontrol',
  playsong: 'control',
  play: 'control',
  stop: 'control',
  prev: 'control',
  next: 'control',
  repeat: 'control',
  volset: 'control',
  nfscontrol: 'control',
  getsetting: 'control',
};

const SEP = '[,]';
/** Requests answered beside the others (they only read), each socket's answers still in order. */
const DETACHED = new Set(['showdir', 'filesearch']);
const FAVOR_CHANGES = new Set(['addfavor', 'delfavor']);
/** How long the list for a burst of favourite changes waits for the burst's next change. */
export const FAVOR_BURST_MS = 20;

/** Limits that keep one client from exhausting the device or starving the others. */
export const LIMITS = {
  /**
   * The app's largest command (a favourite key or path of 4096 characters, 12 kB in CJK) fits; and
   * texts this small die young in V8, where bigger ones are kept until a full collection.
   */
  maxFrameBytes: 16 * 1024,
  /**
   * A socket's waiting frames: reading from it pauses above the first, it is closed above the others.
   * A paused socket still delivers the rest of the chunk already read (up to 64 kB of tiny frames),
   * so the frame count that closes is far above the pause; the bytes bound memory.
   */
  pauseAtFrames: 64,
  closeAtFrames: 16384,
  closeAtBytes: 1024 * 1024,
  /** Answers a socket has not read yet; past this it is closed as one that will not read. */
  maxUnsentBytes: 4 * 1024 * 1024,
  /**
   * Sockets open at once from one address and in all: the app keeps one or two, so a client opening
   * hundreds is refused (503) rather than let each socket take a turn of its own.
   */
  maxSocketsPerAddress: 32,
  maxSockets: 256,
  /** Unread answers of all the sockets of one address, and of all sockets: past these the sender is closed. */
  maxUnsentBytesPerAddress: 8 * 1024 * 1024,
  maxUnsentBytesTotal: 48 * 1024 * 1024,
  /** Frames kept in `received` for tests (the newest), and their total length. */
  keepFrames: 1000,
  keepBytes: 8 * 1024 * 1024,
};
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A share address for logs: any user part ("//user:password@host") is masked. The user part ends at
 * the last "@", since a password may hold "/" and "@" itself; a "@" in the share name masks more
 * than needed, never less.
 */
export function maskAddress(addr) {
  return String(addr).replace(/\/\/.*@/gs, '//***@');
}

/**
 * A copy fit for logs, made from the decoded frame (so escapes in a key cannot hide it): every
 * "nfspass" value is masked, and so is the user part of an "nfsaddr"; very deep nesting is cut short.
 */
export function redact(value, depth = 0) {
  if (depth > 32) return '...';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (isObject(value)) {
    // Without a prototype, a member named "__proto__" is a member like any other.
    const out = Object.create(null);
    for (const [k, v] of Object.entries(value)) {
      if (k === 'nfspass') out[k] = '***';
      else if (k === 'nfsaddr' && typeof v === 'string') out[k] = maskAddress(v);
      else out[k] = redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

/**
 * One frame as a log value. A text that is not JSON may hold anything in any quoting, so it is
 * never shown: only its length.
 * @param {unknown} frame @param {boolean} isJson
 */
export function frameForLog(frame, isJson) {
  if (!isJson) return JSON.stringify(`(not JSON, ${String(frame).length} chars)`);
  return JSON.stringify(redact(frame));
}

/** "nfs://HOST:/path" or "//HOST/share..." with a non-empty host, else null. */
export function parseShareAddress(addr) {
  if (typeof addr !== 'string' || addr.length > 512 || /[\s\0]/.test(addr)) return null;
  let m = /^nfs:\/\/([^/:]+):(\/.*)$/.exec(addr);
  if (m) return { kind: 'nfs', host: m[1] };
  m = /^\/\/([^/:]+)(\/.*)?$/.exec(addr);
  if (m) return { kind: 'smb', host: m[1] };
  return null;
}

/**
 * Start a virtual device.
 * @param {{ media: string, host?: string, port?: number, stateFile?: string, log?: (line: string) => void,
 *   model?: string, version?: string, now?: () => number, random?: () => number,
 *   onFrame?: (frame: unknown, isJson: boolean) => void, keepFrames?: number }} opts
 */
export async function startDevice(opts) {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  const log = opts.log ?? (() => {});
  const model = opts.model ?? 'VK9';
  const version = opts.version ?? '1.0.0-virtual';
  const now = opts.now ?? Date.now;
  const realClock = !opts.now;
  const mediaReal = await fs.realpath(path.resolve(opts.media));
  if (!(await fs.stat(mediaReal)).isDirectory()) throw new Error(`media is not a folder: ${opts.media}`);
  const stateFile = opts.stateFile ?? defaultStateFile(opts.media);
  // Two devices on one state file would undo each other's changes.
  const unlock = await lockState(stateFile);
  let state;
  const loaded = {};
  try {
    await removeStaleTemps(stateFile, log);
    state = await loadState(stateFile, log, loaded);
  } catch (err) {
    await unlock();
    throw err;
  }
  const writer = new StateWriter(stateFile, log, loaded.readOnly);
  const lib = new Library(mediaReal, log);
  const { listings } = lib;
  const index = new SearchIndex(mediaReal, listings);
  // Answers in the one plain form, or in any valid form drawn from a seed.
  const seed = shuffleSeed(opts.shuffleSeed);
  const encode = seed === null ? JSON.stringify : answerForm(seed);
  const pieces = seed === null ? plainPieces : encode.pieces;
  if (seed !== null) log(`answers in shuffled form, seed ${seed}`);
  const player = new Player({ lib, now, random: opts.random ?? Math.random, state, log });

  /** The newest frames received, for tests; bounded in count and total length. */
  /** @type {unknown[]} */
  const received = [];
  const keepFrames = opts.keepFrames ?? LIMITS.keepFrames;
  let keptBytes = 0;
  const keptSizes = [];
  function keep(frame, size) {
    if (keepFrames <= 0) return;
    received.push(frame);
    keptSizes.push(size);
    keptBytes += size;
    while (received.length > keepFrames || (keptBytes > LIMITS.keepBytes && received.length > 1)) {
      received.shift();
      keptBytes -= keptSizes.shift();
    }
  }

  /** @type {Set<import('ws').WebSocket>} */
  const sockets = new Set();
  let maxConcurrent = 0;
  let timer = null;
  let closed = false;

  const settings = () => ({
    repeat: state.repeat,
    vol: state.vol,
    nfsen: state.nfsen,
    nfsaddr: state.nfsaddr,
    version,
    ethaddr: '192.0.2.10',
    wlanaddr: '192.0.2.11',
    stop: player.playing ? 0 : 1,
  });
  const playAnswer = (type) => ({ type, setting: settings() });

  /** @type {WeakMap<any, Outbox>} */
  const outboxes = new WeakMap();
  const unsentOf = (ws) => outboxes.get(ws)?.unsent ?? ws.bufferedAmount;
  /** Unread answers of a set of sockets: bytes queued for them, not the size of the answers being written. */
  const unsent = (list) => {
    let n = 0;
    for (const w of list) n += unsentOf(w);
    return n;
  };

  /**
   * Send, unless unread answers already pile up past a bound (of the socket, of its address, or of
   * all sockets): then the socket is dropped, so many sockets that never read cannot add up.
   */
  function sendTo(ws, text) {
    if (ws.readyState !== ws.OPEN || !withinBounds(ws)) return;
    const box = outboxes.get(ws);
    if (box) box.send(text);
    else ws.send(text);
  }

  /**
   * Whether a socket may be given more; one that already has too much waiting (of its own, of its
   * address, or of all sockets) is dropped, so many sockets that never read cannot add up.
   */
  function withinBounds(ws) {
    const client = clientOf.get(ws);
    // What is already waiting counts, not the frame itself: one answer may be bigger than a bound
    // (a listing of 300,000 files), and a client that reads takes it.
    const own = unsentOf(ws);
    const byAddress = client ? unsent(client.sockets) : own;
    if (
      own > LIMITS.maxUnsentBytes ||
      byAddress > LIMITS.maxUnsentBytesPerAddress ||
      unsent(sockets) > LIMITS.maxUnsentBytesTotal
    ) {
      dropUnread(ws, `${own} bytes unsent, ${byAddress} by its address`);
      return false;
    }
    return true;
  }

  function dropUnread(ws, why) {
    log(`closed a client that does not read (${why})`);
    ws.terminate();
  }

  /** An answer for one socket, written in pieces as the socket takes them. */
  function answer(conn, value) {
    if (conn.ws.readyState !== conn.ws.OPEN || !withinBounds(conn.ws)) return;
    conn.outbox.stream(pieces(value));
  }

  function broadcast(text) {
    for (const ws of sockets) sendTo(ws, text);
  }

  /** Catch up with the clock; tell every client when the song moved on or playback ended by itself. */
  async function settle() {
    const changed = await player.settle();
    if (changed) broadcast(encode(playAnswer(changed)));
  }

  function schedule() {
    if (timer) clearTimeout(timer);
    timer = null;
    const left = player.remaining();
    if (!realClock || closed || left === null) return;
    timer = setTimeout(
      () => {
        settleDue = true;
        pump();
      },
      Math.min(left + 5, 2 ** 31 - 1),
    );
    timer.unref();
  }

  /*
   * One frame is handled at a time (the state stays consistent), taken from the sockets in turn:
   * each socket has its own bounded queue, so a client that sends a thousand slow requests delays
   * another client's request by one of them, not by all.
   */
  /**
   * Clients (one per address) with frames waiting, in serving order; each holds its sockets with
   * frames waiting, also served in turn. So a client's turn is shared by its sockets: opening more
   * of them does not buy more of the device.
   * @type {any[]}
   */
  const ready = [];
  /** @type {Map<string, { address: string, sockets: Set<any>, ready: any[], opening: number }>} */
  const clients = new Map();
  /** @type {WeakMap<any, { address: string, sockets: Set<any>, ready: any[] }>} */
  const clientOf = new WeakMap();
  const admission = createAdmission({ limits: LIMITS, now, log });
  function clientFor(address = '') {
    let c = clients.get(address);
    if (!c) {
      c = { address, sockets: new Set(), ready: [], opening: 0 };
      clients.set(address, c);
    }
    return c;
  }
  let settleDue = false;
  /** @type {Promise<void> | null} */
  let running = null;

  function pump() {
    if (running || closed) return;
    let work;
    if (settleDue) {
      settleDue = false;
      work = () => settle();
    } else {
      const [client, conn] = nextReady();
      if (!conn) return;
      const item = conn.pending.shift();
      conn.pendingBytes -= item.size;
      if (conn.pending.length) client.ready.push(conn);
      if (client.ready.length) ready.push(client);
      if (conn.paused && conn.pending.length < LIMITS.pauseAtFrames / 2) {
        conn.paused = false;
        conn.ws.resume();
      }
      work = DETACHED.has(item.action)
        ? async () => {
            await settle();
            detach(conn, item);
          }
        : () => handle(conn, item.action, item.fields);
    }
    running = Promise.resolve()
      .then(work)
      .catch((err) => log(`error: ${err.stack || err}`))
      .finally(() => {
        running = null;
        schedule();
        setImmediate(pump);
      });
  }

  /**
   * The next client in turn and its next socket that may be served. A socket still answering its
   * last request (one being written, or read from the library) is set aside until it is done, so
   * each socket's answers keep the order of its requests.
   */
  function nextReady() {
    for (;;) {
      const client = ready.shift();
      if (!client) return [null, null];
      while (client.ready.length) {
        const conn = client.ready.shift();
        if (conn.working || conn.outbox.busy) conn.parked = true;
        else return [client, conn];
      }
    }
  }

  /** A socket set aside is done: back in its client's turn with what it has waiting. */
  function unpark(conn) {
    if (conn.working || conn.outbox.busy) return;
    if (conn.parked) {
      conn.parked = false;
      if (conn.pending.length && conn.ws.readyState === conn.ws.OPEN) {
        conn.client.ready.push(conn);
        if (conn.client.ready.length === 1) ready.push(conn.client);
      }
    }
    pump();
  }

  /**
   * Requests that only read the library: handled beside the others, so a big folder being listed
   * or a search waiting for the index holds up only its own socket.
   */
  function detach(conn, item) {
    conn.working = true;
    handle(conn, item.action, item.fields, true)
      .catch((err) => log(`error: ${err.stack || err}`))
      .finally(() => {
        conn.working = false;
        unpark(conn);
      });
  }

  /**
   * A frame as it arrives: logged and kept in arrival order, then queued if it asks for something.
   * Frames that are ignored anyway are dropped here, so junk never waits in a queue.
   */
  function accept(conn, text) {
    let frame;
    let isJson = true;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = text;
      isJson = false;
    }
    keep(frame, text.length);
    opts.onFrame?.(frame, isJson);
    if (!isJson) {
      log(`ignored frame ${frameForLog(text, false)}`);
      return;
    }
    const unwrapped = unwrap(frame);
    if (typeof unwrapped === 'string') {
      log(`ignored frame (${unwrapped}): ${frameForLog(frame, true).slice(0, 200)}`);
      return;
    }
    if (
      conn.pending.length >= LIMITS.closeAtFrames ||
      conn.pendingBytes + text.length > LIMITS.closeAtBytes
    ) {
      log(`closed a client that sent too much (${conn.pending.length} frames waiting)`);
      conn.ws.terminate();
      return;
    }
    const [action, fields] = unwrapped;
    conn.pending.push({ action, fields, size: text.length });
    conn.pendingBytes += text.length;
    if (conn.pending.length === 1 && !conn.parked) {
      conn.client.ready.push(conn);
      if (conn.client.ready.length === 1) ready.push(conn.client);
    }
    if (!conn.paused && conn.pending.length >= LIMITS.pauseAtFrames) {
      conn.paused = true;
      conn.ws.pause();
    }
    pump();
  }

  /** Validate a frame; returns [action, fields] or a reason. */
  function unwrap(frame) {
    if (!isObject(frame)) return 'not an object';
    const keys = Object.keys(frame);
    if (keys.length !== 1 || (keys[0] !== 'control' && keys[0] !== 'webcontrol'))
      return 'no control/webcontrol envelope';
    const env = keys[0];
    const inner = frame[env];
    if (!isObject(inner) || typeof inner.action !== 'string') return 'envelope without an action';
    const expected = ACTIONS[inner.action];
    if (!expected) return `unknown action "${inner.action}"`;
    if (expected !== env) return `action "${inner.action}" belongs in "${expected}", not "${env}"`;
    return [inner.action, inner];
  }

  /**
   * What the list may still take. Its cost is kept as it changes; the list is counted again when it
   * was changed from outside the handlers (tests push keys into it).
   */
  let costed = { list: state.favorites, length: state.favorites.length, cost: listCost(state.favorites) };
  function favoritesCost() {
    const keys = state.favorites;
    if (costed.list !== keys || costed.length !== keys.length)
      costed = { list: keys, length: keys.length, cost: listCost(keys) };
    return costed.cost;
  }
  function costChanged(delta) {
    costed.cost += delta;
    costed.length = state.favorites.length;
  }

  /** The list as it is now; its keys are written out as the socket takes them. */
  const favorlist = () => {
    const keys = state.favorites.slice();
    return { type: 'favorlist', val: new LazyList(keys.length, (i) => keys[i]) };
  };

  /**
   * A favourite key names a path inside the root (its first piece for a CUE track key). Control
   * characters and lone surrogates, which no file name read as UTF-8 holds, are refused: the state
   * file's bound counts on a key written in at most two bytes per byte it holds.
   */
  function validKey(key) {
    if (typeof key !== 'string' || !key || key.length > FAVORITES.maxKeyChars) return false;
    if (/[\u0000-\u001f]/.test(key) || !key.isWellFormed()) return false;
    const parts = key.split(SEP);
    if (parts.length === 4) {
      return Boolean(splitRel(parts[0])?.length) && /^\d+$/.test(parts[1]) && /^\d+$/.test(parts[2]);
    }
    return Boolean(splitRel(key)?.length);
  }

  /** @type {Record<string, (f: any, conn: any) => Promise<object | string | null>>} */
  const handlers = {
    async showdir(f) {
      if (typeof f.val !== 'string') return 'val must be a text';
      return { type: 'showdir', val: await listFolder(f.val) };
    },
    async rm(f) {
      if (f.type !== 'dir' && f.type !== 'file') return 'type must be "dir" or "file"';
      if (typeof f.val !== 'string') return 'val must be a text';
      const r = await lib.resolve(f.val);
      if (!r || r.segments.length === 0) return `refused path ${JSON.stringify(f.val)}`;
      // Delete in the folder that was checked, not by a name that a link swapped in meanwhile could redirect.
      const parent = await lib.resolve(joinRel(r.segments.slice(0, -1)));
      if (!parent) return `refused path ${JSON.stringify(f.val)}`;
      const name = r.segments[r.segments.length - 1];
      const sidecar = Library.containerKind(r.rel) === 'iso' ? [name + '.tracks.json'] : [];
      const refused = await removeInside(mediaReal, parent.real, name, f.type, sidecar);
      if (refused) return `rm ${r.rel}: ${refused}`;
      player.forget(r.rel);
      lib.changed();
      index.removed(r.rel);
      log(`removed ${r.rel}`);
      return { type: 'rm', val: 0 };
    },
    async getstatus() {
      return { status: player.status() };
    },
    async getfavor() {
      return favorlist();
    },
    async addfavor(f) {
      if (!validKey(f.val)) return 'val must be a favourite key inside the media';
      if (!state.favorites.includes(f.val)) {
        const cost = keyCost(f.val);
        if (state.favorites.length >= FAVORITES.maxKeys || favoritesCost() + cost > FAVORITES.maxCost) {
          return `the favourite list is full (${state.favorites.length} keys; at most ${FAVORITES.maxKeys} keys costing ${FAVORITES.maxCost} bytes in all)`;
        }
        state.favorites.push(f.val);
        costChanged(cost);
        await writer.save(state);
      }
      return favorlist();
    },
    async delfavor(f) {
      if (typeof f.val !== 'string') return 'val must be a text';
      const i = state.favorites.indexOf(f.val);
      if (i >= 0) {
        favoritesCost();
        state.favorites.splice(i, 1);
        costChanged(-keyCost(f.val));
        await writer.save(state);
      }
      return favorlist();
    },
    async filesearch(f) {
      if (typeof f.val !== 'string') return 'val must be a text';
      return { type: 'filesearch', val: await index.search(f.val) };
    },
    async initdisc(f, conn) {
      if (!Number.isInteger(f.val)) return 'val must be an integer';
      conn.albums = await lib.albums();
      conn.albumAt = 0;
      return handlers.nextAlbums(f, conn);
    },
    async getdisc(f, conn) {
      if (!Number.isInteger(f.val)) return 'val must be an integer';
      if (!conn.albums) {
        conn.albums = await lib.albums();
        conn.albumAt = 0;
      }
      return handlers.nextAlbums(f, conn);
    },
    async nextAlbums(f, conn) {
      const size = f.val > 0 && f.val <= 100 ? f.val : 9;
      const portion = conn.albums.slice(conn.albumAt, conn.albumAt + size);
      conn.albumAt += portion.length;
      const val = [];
      for (const a of portion) val.push([a.rel, await lib.albumCover(a), a.names]);
      return { type: 'discinfo', val };
    },
    async getdevtype() {
      return { type: 'getdevtype', val: model };
    },
    async playsong(f) {
      const v = f.val;
      if (!Array.isArray(v) || (v.length !== 1 && v.length !== 3) || typeof v[0] !== 'string') {
        return 'val must be [path] or [path, a, b]';
      }
      if (v.length === 3) {
        const ints = Number.isInteger(v[1]) && Number.isInteger(v[2]);
        const texts = typeof v[1] === 'string' && typeof v[2] === 'string';
        if (!ints && !texts) return 'start and end must both be integers or both texts';
      }
      const refused = await player.playsong(v);
      if (refused) return `playsong refused (${refused}): ${JSON.stringify(v[0])}`;
      return playAnswer('playsong');
    },
    async play() {
      player.play();
      return playAnswer('play');
    },
    async stop() {
      player.pause();
      return playAnswer('stop');
    },
    async prev() {
      await player.step(-1);
      return playAnswer('prev');
    },
    async next() {
      await player.step(1);
      return playAnswer('next');
    },
    async repeat(f) {
      if (!MODES.includes(f.val)) return `val must be one of ${MODES.join(', ')}`;
      if (state.repeat !== f.val) {
        state.repeat = f.val;
        await writer.save(state);
      }
      return playAnswer('repeat');
    },
    async volset(f) {
      if (!Number.isInteger(f.val) || f.val < 0 || f.val > 100) return 'val must be an integer 0..100';
      if (state.vol !== f.val) {
        state.vol = f.val;
        await writer.save(state);
      }
      return playAnswer('volset');
    },
    async nfscontrol(f) {
      if (f.nfsen !== 0 && f.nfsen !== 1) return 'nfsen must be 0 or 1';
      if (typeof f.nfsaddr !== 'string') return 'nfsaddr must be a text';
      for (const k of ['nfsuser', 'nfspass'])
        if (f[k] !== undefined && typeof f[k] !== 'string') return `${k} must be a text`;
      if (f.nfsen === 1) {
        const share = parseShareAddress(f.nfsaddr);
        // A name under ".invalid" never resolves: the one share a real device could never reach.
        if (!share || /(^|\.)invalid$/i.test(share.host)) {
          log(`nfscontrol: refused share address ${JSON.stringify(maskAddress(f.nfsaddr))}`);
          return { nfscontrol: { nfsen: 0, nfsaddr: f.nfsaddr } };
        }
        // Simulated: the share is recorded as mounted; nothing is contacted.
        state.nfsen = 1;
        state.nfsaddr = f.nfsaddr;
        state.nfsuser = f.nfsuser ?? '';
        log(
          `nfscontrol: mounted ${share.kind} share ${maskAddress(f.nfsaddr)} as ${JSON.stringify(state.nfsuser)} (password ***)`,
        );
      } else {
        state.nfsen = 0;
        if (f.nfsaddr) state.nfsaddr = f.nfsaddr;
        log(`nfscontrol: unmounted ${maskAddress(state.nfsaddr)}`);
      }
      await writer.save(state);
      // What the library holds may have changed with the share.
      void index.rescan();
      return { nfscontrol: { nfsen: state.nfsen, nfsaddr: state.nfsaddr } };
    },
    async getsetting() {
      return { setting: settings() };
    },
  };

  async function handle(conn, action, fields, settled = false) {
    if (!settled) await settle();
    const favorChange = FAVOR_CHANGES.has(action);
    // The list owed for a burst of changes goes out before the answer to anything else.
    if (conn.favorOwed && !favorChange) owedList(conn);
    let value = await handlers[action](fields, conn);
    if (favorChange) {
      // A burst of changes from one socket gets one list, shortly after its last change.
      clearTimeout(conn.favorTimer);
      if (typeof value !== 'string') conn.favorOwed = true;
      if (typeof value === 'string') log(`ignored ${action}: ${value}`);
      if (conn.favorOwed && !FAVOR_CHANGES.has(conn.pending[0]?.action))
        conn.favorTimer = setTimeout(() => owedList(conn), FAVOR_BURST_MS);
      return;
    }
    if (typeof value === 'string' || value === null) {
      log(`ignored ${action}: ${value ?? 'no answer'}`);
      return;
    }
    answer(conn, value);
  }

  function owedList(conn) {
    clearTimeout(conn.favorTimer);
    if (!conn.favorOwed) return;
    conn.favorOwed = false;
    answer(conn, favorlist());
  }

  /**
   * A folder's entries, or a container's tracks; [] when refused. A folder's listing is read once
   * and kept while it is unchanged, and its answer written from it entry by entry.
   */
  async function listFolder(rel) {
    const r = await lib.resolve(rel);
    if (!r) return [];
    const st = await fs.stat(r.real).catch(() => null);
    if (!st) return [];
    if (!st.isDirectory()) return lib.showdir(rel);
    const listing = await listings.get(r.real);
    if (!listing) return [];
    const { names, dirCount } = listing;
    return new LazyList(names.length, (i) => [names[i], entryType(names[i], i < dirCount)]);
  }

  // A bigger frame closes the socket (1009) before it is buffered whole.
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes });
  wss.on('connection', (ws, req) => {
    sockets.add(ws);
    maxConcurrent = Math.max(maxConcurrent, sockets.size);
    const client = clientFor(req.socket.remoteAddress);
    client.sockets.add(ws);
    clientOf.set(ws, client);
    const conn = {
      ws,
      client,
      albums: null,
      albumAt: 0,
      pending: [],
      pendingBytes: 0,
      paused: false,
      working: false,
      parked: false,
      favorOwed: false,
      favorTimer: /** @type {NodeJS.Timeout | undefined} */ (undefined),
      outbox: /** @type {Outbox} */ (/** @type {unknown} */ (null)),
    };
    conn.outbox = new Outbox(ws, {
      allowed: () => withinBounds(ws),
      onStall: () => dropUnread(ws, 'nothing of an answer taken for a while'),
      onIdle: () => unpark(conn),
    });
    outboxes.set(ws, conn.outbox);
    admission.opened(req.socket, ws);
    ws.on('message', (data, isBinary) => {
      admission.spoke(req.socket);
      if (isBinary) {
        log('dropped a binary frame');
        return;
      }
      accept(conn, data.toString('utf8'));
    });
    ws.on('close', () => {
      sockets.delete(ws);
      client.sockets.delete(ws);
      conn.pending = [];
      conn.pendingBytes = 0;
      conn.albums = null;
      conn.outbox.clear();
      clearTimeout(conn.favorTimer);
      const i = client.ready.indexOf(conn);
      if (i >= 0) client.ready.splice(i, 1);
      if (!client.ready.length) {
        const j = ready.indexOf(client);
        if (j >= 0) ready.splice(j, 1);
      }
    });
    ws.on('error', (err) => log(`socket error: ${err.message}`));
  });

  const server = http.createServer((req, res) => {
    handleHttp(req, res).catch((err) => {
      log(`http error: ${err.message}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'error\n');
      else res.destroy();
    });
  });

  function send(res, code, type, body) {
    res.writeHead(code, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  }

  /** Picture path segments after the prefix, decoded once; null when malformed. */
  function pictureRel(rawPath, prefix) {
    const parts = rawPath.slice(prefix.length).split('/');
    try {
      return parts.map((s) => decodeURIComponent(s)).join('/');
    } catch {
      return null;
    }
  }

  async function handleHttp(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed\n');
    // The raw target, not a normalised URL: "/cover/a/../../x" must reach the checks as written.
    const rawPath = (req.url ?? '/').split('?')[0];
    if (rawPath === '/') return send(res, 200, 'text/plain; charset=utf-8', `virtual device ${model}\n`);
    const notFound = () => send(res, 404, 'text/plain; charset=utf-8', 'not found\n');
    for (const prefix of ['/cover/', '/art/']) {
      if (!rawPath.startsWith(prefix)) continue;
      const rel = pictureRel(rawPath, prefix);
      const r = rel === null ? null : await lib.resolve('/' + rel);
      if (!r) return notFound();
      const st = await fs.stat(r.real).catch(() => null);
      if (!st || !st.isFile()) return notFound();
      let type, body;
      if (prefix === '/cover/') {
        type = PICTURE_TYPES.get(extOf(r.rel).toLowerCase());
        if (!type) return notFound();
        body = await readBeneath(mediaReal, r.real, PICTURE_LIMIT);
        if (!body) return notFound();
      } else {
        if (!isPlayableName(r.rel)) return notFound();
        const pic = await lib.embeddedPicture(r.real);
        if (!pic) return notFound();
        type = pic.format.includes('/') ? pic.format : `image/${pic.format}`;
        body = pic.data;
      }
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Access-Control-Allow-Origin': '*',
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'Cache-Control': 'no-cache',
      });
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
    return notFound();
  }

  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== '/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted from the upgrade on, so sockets still shaking hands count too.
    if (!admission.admit(socket, socket.remoteAddress)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const client = clientFor(socket.remoteAddress);
    client.opening++;
    socket.once('close', () => {
      client.opening--;
      if (!client.opening) clients.delete(client.address);
    });
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  try {
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await unlock();
    throw err;
  }
  const actualPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    host,
    port: actualPort,
    url: `ws://${urlHost}:${actualPort}/websocket`,
    media: mediaReal,
    stateFile,
    received,
    state,
    player,
    connections: () => sockets.size,
    get maxConcurrent() {
      return maxConcurrent;
    },
    broadcast,
    /** Stop serving: close every socket and the server, and finish pending state writes. */
    async close() {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      for (const ws of sockets) ws.terminate();
      await new Promise((resolve) => wss.close(() => resolve()));
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve()));
      ready.length = 0;
      await running;
      await writer.flush();
      await unlock();
    },
  };
}

refuseAsCommand(import.meta.url);
