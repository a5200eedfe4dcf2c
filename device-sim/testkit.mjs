// Shared test scaffolding: a small real media library in a temp folder, a device on loopback, a ws client.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { shuffleInTests } from './answerForm.mjs';
import { startDevice } from './device.mjs';
import { makePng, makeWav } from './gen.mjs';
import { refuseAsCommand } from './command.mjs';

// Every device of a test run answers in a shuffled form (its seed printed).
shuffleInTests();

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.mjs');

export const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'fixtures');

export async function tempDir(t) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'device-sim-'));
  // A device still running may write its (debounced) state while the folder is removed: retried.
  t.after(() => fs.rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  return dir;
}

/**
 * A small library:
 *   /A Folder: one.wav 2 s, three.wav 1 s, two.wav 3 s (96000/24), UP.WAV 1 s, cover.png, notes.txt, Sub/deep.wav
 *   /Live: Show.wav 10 s + Show.cue (fixture live.cue)      /Disc: D.iso + sidecar
 *   /Art/pic.wav (embedded picture)   /中文 目录/夜曲.wav   /Many/Album 01..10/a.wav
 *   /noext, /.hidden.wav
 */
export async function makeLibrary(root) {
  const put = async (rel, data) => {
    const f = path.join(root, rel);
    await fs.mkdir(path.dirname(f), { recursive: true });
    await fs.writeFile(f, data);
  };
  const wav = (seconds, o = {}) => makeWav({ seconds, rate: 8000, channels: 1, ...o });
  const png = makePng(8, 8, (x, y) => [x * 30, y * 30, 100]);
  await put('A Folder/one.wav', wav(2, { tags: { title: 'One', artist: 'Tester', album: 'A Folder' } }));
  await put('A Folder/two.wav', wav(3, { rate: 96000, bits: 24 }));
  await put('A Folder/three.wav', wav(1));
  await put('A Folder/UP.WAV', wav(1));
  await put('A Folder/cover.png', png);
  await put('A Folder/notes.txt', 'text');
  await put('A Folder/Sub/deep.wav', wav(1));
  await put('Live/Show.wav', wav(10));
  await put('Live/Show.cue', await fs.readFile(path.join(FIXTURES, 'live.cue')));
  await put('Disc/D.iso', Buffer.alloc(2048));
  await put(
    'Disc/D.iso.tracks.json',
    JSON.stringify({
      freq: 48000,
      bit: 24,
      tracks: [
        { title: 'S1', start: 0, end: 5000 },
        { title: 'S2', start: 5000, end: 9000 },
      ],
    }),
  );
  await put('Art/pic.wav', wav(1, { tags: { title: 'Pic' }, picture: { mime: 'image/png', data: png } }));
  await put('中文 目录/夜曲.wav', wav(1, { tags: { title: '夜曲' } }));
  for (let i = 1; i <= 10; i++) await put(`Many/Album ${String(i).padStart(2, '0')}/a.wav`, wav(0.5));
  await put('noext', 'x');
  await put('.hidden.wav', wav(0.5));
  return root;
}

/** A device over a fresh library with a hand-driven clock. */
export async function deviceFor(t, opts = {}) {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const clock = { t: 1_000_000 };
  const logs = [];
  const device = await startDevice({
    media,
    host: '127.0.0.1',
    port: 0,
    now: () => clock.t,
    log: (l) => logs.push(l),
    ...opts,
  });
  t.after(() => device.close());
  return { dir, media, clock, logs, device };
}

/** A ws client that keeps every message and waits for the one a predicate picks. */
export async function connect(t, url, options = {}) {
  const ws = new WebSocket(url, options);
  const inbox = [];
  /** Every message ever received, never consumed. */
  const seen = [];
  const waiters = [];
  ws.on('message', (data, isBinary) => {
    const text = data.toString();
    let msg;
    try {
      msg = JSON.parse(text);
    } catch {
      msg = text;
    }
    inbox.push(msg);
    seen.push(msg);
    for (const w of [...waiters]) w();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  t.after(() => ws.terminate());
  /** Wait for the first unread message that matches; the ones before it are consumed. */
  function next(pred = () => true, ms = 5000) {
    return new Promise((resolve, reject) => {
      const check = () => {
        while (inbox.length) {
          const m = inbox.shift();
          if (pred(m)) {
            cleanup();
            resolve(m);
            return true;
          }
        }
        return false;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error('no matching message'));
      }, ms);
      const cleanup = () => {
        clearTimeout(timer);
        const i = waiters.indexOf(check);
        if (i >= 0) waiters.splice(i, 1);
      };
      if (!check()) waiters.push(check);
    });
  }
  const send = (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  const ask = (frame, pred) => {
    send(frame);
    return next(pred);
  };
  const web = (action, fields = {}) => ask({ webcontrol: { action, ...fields } });
  const ctl = (action, fields = {}) => ask({ control: { action, ...fields } });
  /** The device answers in order, so if the probe's answer comes next, the frame before it got none. */
  async function expectNoAnswer(frame) {
    send(frame);
    const m = await ask({ webcontrol: { action: 'getdevtype' } });
    return m;
  }
  const status = async () =>
    (await ask({ webcontrol: { action: 'getstatus' } }, (m) => m && m.status !== undefined)).status;
  return { ws, inbox, seen, next, send, ask, web, ctl, status, expectNoAnswer };
}

/** GET (or `method`) with the path and headers sent exactly as written (no URL normalisation, no decoding). */
export function rawGet(port, rawPath, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Every path below a folder with its size and link target, to prove nothing changed. */
export async function snapshot(dir) {
  const out = [];
  for (const name of (await fs.readdir(dir, { recursive: true })).sort()) {
    const st = await fs.lstat(path.join(dir, name));
    out.push(`${name}:${st.isSymbolicLink() ? 'link' : st.isDirectory() ? 'dir' : st.size}`);
  }
  return out;
}

export const SETTING_KEYS = ['repeat', 'vol', 'nfsen', 'nfsaddr', 'version', 'ethaddr', 'wlanaddr', 'stop'];

/** The device as `npm run device` runs it, with the given heap; resolves with its address once ready. */
export async function startCapped(t, media, stateFile, { heapMB = 256, extra = [] } = {}) {
  const proc = spawn(
    process.execPath,
    [`--max-old-space-size=${heapMB}`, MAIN, ...extra, '--media', media, '--state', stateFile, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines = [];
  const exited = new Promise((r) => proc.once('exit', (code, signal) => r(code ?? signal)));
  t.after(async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    await exited;
  });
  readline.createInterface({ input: proc.stderr }).on('line', (l) => lines.push(l));
  const url = await new Promise((resolve, reject) => {
    readline.createInterface({ input: proc.stdout }).on('line', (l) => {
      const m = /listening on (ws:\/\/\S+)/.exec(l);
      if (m) resolve(m[1]);
    });
    exited.then((code) => reject(new Error(`device exited (${code}): ${lines.join('\n')}`)));
  });
  return { proc, url, lines, exited };
}

refuseAsCommand(import.meta.url);
