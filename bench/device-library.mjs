// The virtual device under a big library, as it is now and as it was at a baseline revision, in one
// run: twenty clients list a folder of 300,000 files and search the library while a client on another
// address asks every 50 ms (its longest wait), the device's heap capped at 256 MB (its peak memory);
// and the time of one search on the demo library.
//
//   node bench/device-library.mjs [--baseline REV]
//
// The default baseline is the last revision whose device built whole answers and walked the tree per
// search, so the comparison keeps its meaning once this work is merged.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The worker's search texts run from "song 299990" to "song 299999" and each must find exactly one
 * file, so a smaller count here makes the load report failure unless those texts change too.
 */
const FILES = 300_000;
const CLIENTS = 20;
/**
 * Passed as --max-old-space-size, which bounds V8's old space and not the whole process. The peak
 * read from VmHWM also counts buffers, stacks and code, so it can exceed this figure.
 */
const HEAP_MB = 256;
/** A device that has not served the twenty by then is reported as not done. */
const GIVE_UP_MS = 180_000;
const SEARCHES = ['track 0001', 'walk', 'sonata', 'zzz-nothing', 'concert', 'large', 'song 29999', '夜曲'];
/**
 * An ES module has no require of its own; this one serves to resolve the path of ws for the
 * worker, whose source is a string.
 */
const require = createRequire(import.meta.url);
/**
 * The usage text repeats this revision as its default, so the two must change together.
 */
export const DEVICE_BASELINE = 'fa2346c';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The device-sim folder of a revision, runnable beside this checkout's packages. */
function checkout(rev) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-device-'));
  // The archive arrives on stdout as one buffer. 1 << 28 allows 256 MiB, as execFileSync throws
  // once output passes its much smaller default.
  const tar = execFileSync('git', ['-C', ROOT, 'archive', rev, 'device-sim'], { maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  // Node looks for packages in the parent folders of the importing file, so the link has to sit
  // beside device-sim in the temporary folder.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return {
    main: path.join(dir, 'device-sim', 'main.mjs'),
    // Recursive removal deletes the node_modules link itself and does not follow it into the
    // checkout.
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Resolves once the device prints its address. Port 0 lets the system pick a free port, so the URL
 * is known only from that line. The caller owns the process and must call stop.
 */
async function startDevice(main, media, stateFile) {
  const proc = spawn(
    process.execPath,
    [
      `--max-old-space-size=${HEAP_MB}`,
      main,
      '--media',
      media,
      '--state',
      stateFile,
      '--port',
      '0',
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The exit code is null when a signal ended the process, so the signal's name stands in for it,
  // as with SIGKILL from stop.
  const exited = new Promise((r) => proc.once('exit', (code, signal) => r(code ?? signal)));
  const url = await new Promise((resolve, reject) => {
    readline.createInterface({ input: proc.stdout }).on('line', (l) => {
      const m = /listening on (ws:\/\/\S+)/.exec(l);
      if (m) resolve(m[1]);
    });
    // Matters only before the address is printed; rejecting a promise that has already resolved
    // does nothing.
    exited.then((code) => reject(new Error(`device exited (${code})`)));
  });
  return {
    proc,
    url,
    exited,
    // Reads the kernel's high-water mark of resident memory, given in kB: 262144 becomes 256. The
    // process must still be running, as its /proc entry goes with it. Where there is no such entry
    // the result is NaN.
    peakMB: () => {
      try {
        return Number(/^VmHWM:\s+(\d+)/m.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))[1]) / 1024;
      } catch {
        return NaN;
      }
    },
    stop: async () => {
      // Both are null only while the process runs.
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
      await exited;
    },
  };
}

const open = (url, opts = {}) =>
  new Promise((resolve, reject) => {
    // A listing of 300,000 files comes as one message, hence the 1 GiB limit.
    const ws = new WebSocket(url, { maxPayload: 2 ** 30, ...opts });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });

/**
 * Answers are matched by type alone, so a socket may have only one question of a given type open
 * at a time. Messages of other types are passed over. An answer, a timeout and a close all end in
 * done, which removes the timer and both listeners, so a socket can be asked many times without
 * piling them up.
 */
function ask(ws, frame, type, ms = GIVE_UP_MS) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`no ${type} answer`)), ms);
    const on = (data) => {
      const m = JSON.parse(data.toString());
      if (m?.type === type) done(null, m.val);
    };
    const gone = () => done(new Error('closed'));
    const done = (err, val) => {
      clearTimeout(timer);
      ws.off('message', on);
      ws.off('close', gone);
      if (err) reject(err);
      else resolve(val);
    };
    ws.on('message', on);
    ws.once('close', gone);
    ws.send(JSON.stringify(frame));
  });
}

/**
 * Runs on a thread of its own so that parsing twenty huge listings does not hold up the event loop
 * that times the other client. A client counts as served only if its listing has every file and
 * its search finds one; with i % 10, clients 3 and 13 both look for "song 299993".
 */
const CLIENTS_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const ask = (ws, frame, type) => new Promise((resolve, reject) => {
  const on = (data) => { const m = JSON.parse(data.toString()); if (m && m.type === type) { ws.off('message', on); resolve(m.val); } };
  ws.on('message', on);
  ws.once('close', () => reject(new Error('closed')));
  ws.send(JSON.stringify(frame));
});
const one = async (i) => {
  const ws = new WebSocket(workerData.url, { maxPayload: 2 ** 30 });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  const listing = await ask(ws, { webcontrol: { action: 'showdir', val: '/Huge Folder' } }, 'showdir');
  const found = await ask(ws, { webcontrol: { action: 'filesearch', val: 'song ' + (299990 + (i % 10)) } }, 'filesearch');
  ws.terminate();
  return listing.length === workerData.files && found.length === 1;
};
Promise.all(Array.from({ length: workerData.clients }, (_, i) => one(i))).then(
  (ok) => parentPort.postMessage({ ok: ok.every(Boolean) }),
  (err) => parentPort.postMessage({ ok: false, error: String(err && err.message) }),
);
`;

/** Twenty clients at the huge folder; the bystander's longest wait and the device's peak memory. */
async function underLoad(main, media, work) {
  const dev = await startDevice(main, media, path.join(work, `state-${Date.now()}.json`));
  try {
    // Linux accepts any 127.x.x.x address as a local one without setup; elsewhere this client
    // shares the address of the twenty.
    const other = await open(dev.url, os.platform() === 'linux' ? { localAddress: '127.0.0.2' } : {});
    // One exchange before the clock starts keeps the connection's first answer out of the figures.
    await ask(other, { webcontrol: { action: 'getdevtype' } }, 'getdevtype');
    const t0 = Date.now();
    let result = null;
    const worker = new Worker(CLIENTS_WORKER, {
      eval: true,
      workerData: { url: dev.url, clients: CLIENTS, files: FILES, ws: require.resolve('ws') },
    });
    // The first of three outcomes wins: the worker's verdict, an error in the worker, or the
    // device's exit. Storing it in result is what ends the loop below.
    const served = new Promise((resolve) => {
      worker.once('message', resolve);
      worker.once('error', (err) => resolve({ ok: false, error: err.message }));
      dev.exited.then((code) => resolve({ ok: false, error: `device exited (${code})` }));
    }).then((r) => (result = r));
    let worst = 0;
    while (!result && Date.now() - t0 < GIVE_UP_MS) {
      const at = Date.now();
      try {
        // Each question gets only what is left of the total time: asked 170 s in, it may wait 10
        // s.
        await ask(other, { webcontrol: { action: 'getdevtype' } }, 'getdevtype', GIVE_UP_MS - (at - t0));
      } catch {
        break;
      }
      worst = Math.max(worst, Date.now() - at);
      await sleep(50);
    }
    // When the loop broke off because the connection closed, this leaves up to a second for the
    // reason, such as the device's exit, to reach result. If result is already set it returns at
    // once.
    await Promise.race([served, sleep(1000)]);
    const servedMs = Date.now() - t0;
    await worker.terminate();
    other.terminate();
    return {
      worst,
      servedMs,
      peakMB: dev.peakMB(),
      ok: result?.ok === true,
      error: result?.error ?? (result ? '' : 'gave up'),
    };
  } finally {
    // The returned object, peak memory included, is built before this runs, so the device is still
    // alive when its memory is read.
    await dev.stop();
  }
}

/** Milliseconds per search on the demo library, one client, one at a time (median of the texts). */
async function searchTimes(main, demo, work) {
  const dev = await startDevice(main, demo, path.join(work, `state-${Date.now()}.json`));
  try {
    const ws = await open(dev.url);
    const per = [];
    for (let round = 0; round < 4; round++)
      for (const val of SEARCHES) {
        const at = process.hrtime.bigint();
        await ask(ws, { webcontrol: { action: 'filesearch', val } }, 'filesearch');
        // Round 0 is a warm-up and is not recorded, which leaves 3 rounds of 8 texts, 24 times.
        if (round > 0) per.push(Number(process.hrtime.bigint() - at) / 1e6);
      }
    ws.terminate();
    // Callers rely on the ascending order: they take the middle element as the median and the ends
    // as the range.
    return per.sort((a, b) => a - b);
  } finally {
    await dev.stop();
  }
}

async function makeWorld(work) {
  const media = path.join(work, 'media');
  const huge = path.join(media, 'Huge Folder');
  await fs.mkdir(huge, { recursive: true });
  // Batches of 1000 bound the number of files open at once.
  for (let i = 0; i < FILES; i += 1000)
    await Promise.all(
      Array.from({ length: Math.min(1000, FILES - i) }, (_, j) =>
        fs.writeFile(path.join(huge, `Song ${i + j}.wav`), ''),
      ),
    );
  // Both devices are measured on the library built by this checkout's code, so the data is the
  // same for each.
  const { ensureDemoLibrary } = await import('../device-sim/demo.mjs');
  const demo = await ensureDemoLibrary(path.join(work, 'demo-media'));
  return { media, demo };
}

/**
 * Figures of both devices, one after the other on the same world.
 * @param {{ baseline?: string, say?: (line: string) => void }} [opts]
 */
export async function deviceLibraryFigures(opts = {}) {
  const say = opts.say ?? (() => {});
  const baseline = opts.baseline ?? DEVICE_BASELINE;
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-device-world-'));
  const before = checkout(baseline);
  try {
    say(`device: a folder of ${FILES} files and the demo library`);
    const world = await makeWorld(work);
    const out = { baseline, files: FILES, clients: CLIENTS, heapMB: HEAP_MB };
    // One after the other, so that neither device competes with the other for the machine.
    for (const [key, main] of [
      ['before', before.main],
      ['after', path.join(ROOT, 'device-sim', 'main.mjs')],
    ]) {
      say(`device (${key}): ${CLIENTS} clients list and search the big folder`);
      const load = await underLoad(main, world.media, work);
      say(`device (${key}): searches on the demo library`);
      const search = await searchTimes(main, world.demo, work);
      out[key] = { ...load, search };
    }
    return out;
  } finally {
    before.cleanup();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The rows of `npm run bench`. */
export async function deviceLibraryRows({ row, say, notes }) {
  const f = await deviceLibraryFigures({ say });
  // Expects sorted input; of 24 times it takes index 12, the upper of the two middle ones.
  const median = (xs) => xs[Math.floor(xs.length / 2)];
  for (const key of ['before', 'after']) {
    const r = f[key];
    const label = key === 'before' ? `before (${f.baseline})` : 'now';
    // Only the present device is held to the targets; the baseline's rows carry an empty target
    // and null as verdict.
    const judged = key === 'after';
    row(
      `Device, ${label}: longest wait of another address while ${CLIENTS} clients list and search ${FILES.toLocaleString('en')} files`,
      [r.worst],
      'ms',
      judged ? '< 2500 ms' : '',
      judged ? r.worst < 2500 && r.ok : null,
      `${r.ok ? 'all served' : `NOT all served: ${r.error}`} in ${r.servedMs} ms, heap capped at ${f.heapMB} MB`,
    );
    // A peak of NaN compares as false here, so it does not meet the target.
    row(
      `Device, ${label}: peak memory (VmHWM) under that load`,
      [r.peakMB],
      'MB',
      judged ? '< 512 MB' : '',
      judged ? r.peakMB < 512 : null,
    );
    row(
      `Device, ${label}: one search on the demo library`,
      r.search,
      'ms',
      judged ? '< 10 ms median' : '',
      judged ? median(r.search) < 10 : null,
    );
    if (!r.ok) notes.push(`device ${label}: ${r.error}`);
  }
}

const USAGE = `usage: node bench/device-library.mjs [--baseline REV]

A folder of 300,000 files listed and searched by twenty clients at once, on the device as it is and
on the device of revision REV (default fa2346c), each with a 256 MB heap: the other address's longest
wait, the time to serve all twenty, peak memory and one search on the demo library.

  --baseline REV   the older device to compare with
  --help           this text`;

// True only when the script is started directly; importing it for its rows runs no benchmark.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { parseCommandLine } = await import('../scripts/cli.mjs');
  const { values } = parseCommandLine(USAGE, { baseline: { type: 'string' } });
  const f = await deviceLibraryFigures({
    baseline: values.baseline,
    // Progress goes to stderr, leaving stdout to the result lines.
    say: (l) => console.error(`[bench] ${l}`),
  });
  const med = (xs) => xs[Math.floor(xs.length / 2)];
  for (const key of ['before', 'after']) {
    const r = f[key];
    console.log(
      `${key}: other address waited at most ${r.worst} ms; ${r.ok ? 'all served' : 'NOT all served (' + r.error + ')'} in ${r.servedMs} ms; peak ${r.peakMB.toFixed(0)} MB; search median ${med(r.search).toFixed(1)} ms (${r.search[0].toFixed(1)}–${r.search.at(-1).toFixed(1)})`,
    );
  }
  process.exit(0);
}
