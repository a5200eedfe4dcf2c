// A big library on a small device: a folder of 300,000 files listed and searched by twenty clients at
// once, the device's heap capped at 256 MB, while a client on another address keeps being answered.
// And the search index: it follows the device's own deletions at once and outside edits on a rescan.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { startDevice } from '../device.mjs';
import { connect, deviceFor, makeLibrary, startCapped, tempDir } from '../testkit.mjs';

const FILES = 300_000;
const CLIENTS = 20;
/** As the hostile table's: generous bounds a busy machine still meets. */
const LATENCY_BOUND_MS = 2500;
const MEMORY_BOUND_MB = 512;
const BYSTANDER = process.platform === 'linux' ? { localAddress: '127.0.0.2' } : {};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const song = (i) => `Song ${i}.wav`;
const require = createRequire(import.meta.url);

/** Clients that each list the huge folder, then search it; what they got, in short. */
const CLIENTS_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const ask = (ws, frame, type) =>
  new Promise((resolve, reject) => {
    const on = (data) => {
      const m = JSON.parse(data.toString());
      if (m && m.type === type) {
        ws.off('message', on);
        resolve(m.val);
      }
    };
    ws.on('message', on);
    ws.once('close', () => reject(new Error('closed')));
    ws.send(JSON.stringify(frame));
  });
const one = async (i) => {
  const ws = new WebSocket(workerData.url);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  const listing = await ask(ws, { webcontrol: { action: 'showdir', val: '/Huge Folder' } }, 'showdir');
  const search = await ask(ws, { webcontrol: { action: 'filesearch', val: 'SONG ' + (299990 + (i % 10)) } }, 'filesearch');
  ws.terminate();
  return { length: listing.length, first: listing[0], last: listing[listing.length - 1], search };
};
Promise.all(Array.from({ length: workerData.clients }, (_, i) => one(i))).then((r) => parentPort.postMessage(r));
`;

/** Peak resident memory of a process in MB (Linux); null elsewhere. */
function peakOf(pid) {
  try {
    return Number(/^VmHWM:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
  } catch {
    return null;
  }
}

/** A folder of `count` empty files named "Song N.wav", made in batches. */
export async function makeHugeFolder(dir, count) {
  await fs.mkdir(dir, { recursive: true });
  for (let i = 0; i < count; i += 1000)
    await Promise.all(
      Array.from({ length: Math.min(1000, count - i) }, (_, j) =>
        fs.writeFile(path.join(dir, song(i + j)), ''),
      ),
    );
}

test(`a folder of ${FILES} files, listed and searched by ${CLIENTS} clients at once under a 256 MB heap; another address is answered throughout`, async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  await makeHugeFolder(path.join(media, 'Huge Folder'), FILES);
  const dev = await startCapped(t, media, path.join(dir, 'state.json'));
  const other = await connect(t, dev.url, BYSTANDER);

  // The twenty run in a thread of their own: reading 20 big answers must not delay the measuring
  // client's own event loop.
  let done = false;
  const work = new Promise((resolve, reject) => {
    const worker = new Worker(CLIENTS_WORKER, {
      eval: true,
      workerData: { url: dev.url, clients: CLIENTS, ws: require.resolve('ws') },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  }).finally(() => (done = true));

  let worst = 0;
  let asked = 0;
  while (!done) {
    const at = Date.now();
    await other.ask({ webcontrol: { action: 'getdevtype' } }, (m) => m?.type === 'getdevtype');
    worst = Math.max(worst, Date.now() - at);
    asked++;
    await sleep(50);
  }
  const results = await work;
  const peak = peakOf(dev.proc.pid);
  t.diagnostic(
    `slowest answer to the other address ${worst} ms over ${asked} requests` +
      (peak === null ? '' : `; device peak memory ${peak.toFixed(0)} MB`),
  );

  for (const [i, r] of results.entries()) {
    assert.equal(r.length, FILES, `client ${i}: the whole folder`);
    assert.deepEqual(r.first, [song(0), 'wav']);
    assert.deepEqual(r.last, [song(FILES - 1), 'wav'], 'in numeric order');
    assert.deepEqual(r.search, [`/media/Huge Folder/${song(299990 + (i % 10))}`]);
  }
  assert.ok(asked > 1, 'the other client asked while the twenty were served');
  assert.ok(worst < LATENCY_BOUND_MS, `the other address waited ${worst} ms`);
  if (peak !== null) assert.ok(peak < MEMORY_BOUND_MB, `device peak memory ${peak.toFixed(0)} MB`);
  assert.equal(dev.proc.exitCode, null, 'still running');
});

test('the search index follows the device own deletions at once and outside edits on a rescan', async (t) => {
  const { media, device } = await deviceFor(t);
  const c = await connect(t, device.url);
  const search = async (text) => (await c.web('filesearch', { val: text })).val;
  assert.deepEqual(await search('deep'), ['/media/A Folder/Sub/deep.wav']);

  assert.equal((await c.web('rm', { type: 'file', val: '/A Folder/Sub/deep.wav' })).val, 0);
  assert.deepEqual(await search('deep'), [], 'a deleted file is gone from the next search');
  await c.web('rm', { type: 'dir', val: '/Many' });
  assert.deepEqual(await search('a.wav'), [], 'and so is every file of a deleted folder');

  // Made from outside: found once a rescan has seen the folders change.
  await fs.mkdir(path.join(media, 'New Folder'));
  await fs.writeFile(path.join(media, 'New Folder', 'Fresh Tune.wav'), '');
  await fs.rename(path.join(media, 'A Folder', 'one.wav'), path.join(media, 'A Folder', 'uno.wav'));
  const until = Date.now() + 20_000;
  let fresh = [];
  while (!fresh.length && Date.now() < until) {
    fresh = await search('fresh');
    if (!fresh.length) await sleep(100);
  }
  assert.deepEqual(fresh, ['/media/New Folder/Fresh Tune.wav']);
  assert.deepEqual(await search('uno'), ['/media/A Folder/uno.wav']);
  assert.deepEqual(await search('one.wav'), []);
  // Walk order: a folder's own files, then its folders, each in listing order.
  const all = await search('.wav');
  assert.deepEqual(all.slice(0, 4), [
    '/media/A Folder/three.wav',
    '/media/A Folder/two.wav',
    '/media/A Folder/uno.wav',
    '/media/A Folder/UP.WAV',
  ]);
});

test('a big folder is listed in the device order, whatever its names', async (t) => {
  const dir = await tempDir(t);
  const media = path.join(dir, 'media');
  // Names the plain pre-sort orders otherwise than the device's comparison.
  const names = [
    'b 10.wav',
    'B 9.wav',
    'a-1.wav',
    'a_1.wav',
    'a 1.wav',
    'É.wav',
    'e.wav',
    '夜曲.wav',
    '10.wav',
    '9.wav',
  ];
  const big = path.join(media, 'Big');
  await fs.mkdir(big, { recursive: true });
  for (let i = 0; i < 2500; i++)
    await fs.writeFile(path.join(big, `${names[i % names.length]} ${i % 7}-${i}.wav`), '');
  const device = await startDevice({ media, port: 0, stateFile: path.join(dir, 'state.json') });
  t.after(() => device.close());
  const c = await connect(t, device.url);
  const bigList = (await c.web('showdir', { val: '/Big' })).val.map((e) => e[0]);
  const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
  const order = (a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
  assert.deepEqual(bigList, [...bigList].sort(order));
  assert.equal(bigList.length, 2500);
});
