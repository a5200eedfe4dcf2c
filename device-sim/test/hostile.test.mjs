// Hostile clients and hostile files inside the media root, against the device as `npm run device`
// runs it (a process of its own, so its memory is its own). Every case is checked three ways: another
// client keeps getting prompt answers, the device's peak memory stays bounded, and nothing outside
// the root is read or changed. SOAK=1 runs the long forms.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ADMISSION } from '../admission.mjs';
import { LIMITS } from '../device.mjs';
import { connect, makeLibrary, rawGet, snapshot, tempDir } from '../testkit.mjs';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.mjs');
const SOAK = process.env.SOAK === '1';
/** Generous bounds that a busy machine still meets; before the fixes these cases took 8 to 30 s and grew by 200 MB to 1 GB. */
const LATENCY_BOUND_MS = 2500;
const MEMORY_BOUND_MB = 150;
const LONG = {
  junkMB: SOAK ? 2000 : 400,
  slowRequests: 200,
  slowRounds: SOAK ? 10 : 1,
  unreadRequests: SOAK ? 20000 : 4000,
  raceMs: SOAK ? 20000 : 3000,
};
const LARGE = 3000;
/** Files in one folder for the album walk: the 300,000 under SOAK. */
const HUGE_FOLDER = SOAK ? 300000 : 12000;
/**
 * The measuring client comes from an address of its own (loopback has all of 127/8 on Linux): the
 * device shares its work by client address, so sockets of the attacker's address share one turn.
 */
const BYSTANDER = process.platform === 'linux' ? { localAddress: '127.0.0.2' } : {};
/** A client arriving at a full device, from an address of its own, and how soon it must be let in. */
const NEWCOMER = { localAddress: '127.0.0.3' };
const ADMIT_BOUND_MS = 1000;
const MARK = 'OUTSIDE-ONLY-7f3a';
const SECRET = 'pw-Zq81-secret';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Peak and current resident memory of a process, in MB (Linux); null elsewhere. */
function memoryOf(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (k) => Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(text)[1]);
    return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

async function makeWorld(t) {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const outside = path.join(dir, 'outside');
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, 'victim.txt'), MARK);
  await fs.writeFile(
    path.join(outside, 'tracks.json'),
    JSON.stringify({ tracks: [{ title: MARK, start: 0, end: 1000 }] }),
  );
  await fs.mkdir(path.join(media, 'Large'));
  for (let i = 0; i < LARGE; i++)
    await fs.writeFile(path.join(media, 'Large', `Track ${String(i).padStart(5, '0')}.wav`), '');
  return { dir, media, outside, stateFile: path.join(dir, 'state.json') };
}

/** `node device-sim/main.mjs` over the world; its stdout and stderr lines are kept. */
async function startProcess(t, world, extra = []) {
  // The peak should show what the device keeps, not how lazily garbage is collected. A capped heap
  // makes a device that keeps what it is sent die of it; a 1 MB young generation is swept often, so
  // short-lived frames and their buffers do not pile up between sweeps (with the default, a busy
  // machine saw 150 MB more for the same flood); two malloc arenas keep freed memory from showing
  // as resident in per-thread arenas.
  const proc = spawn(
    process.execPath,
    [
      '--max-old-space-size=192',
      '--max-semi-space-size=1',
      MAIN,
      '--media',
      world.media,
      '--state',
      world.stateFile,
      '--port',
      '0',
      '--log-frames',
      ...extra,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, MALLOC_ARENA_MAX: '2' } },
  );
  const lines = [];
  const exited = new Promise((r) => proc.once('exit', (code) => r(code)));
  t.after(async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    await exited;
  });
  readline.createInterface({ input: proc.stderr }).on('line', (l) => lines.push(l));
  const url = await new Promise((resolve, reject) => {
    readline.createInterface({ input: proc.stdout }).on('line', (l) => {
      lines.push(l);
      const m = /listening on (ws:\/\/\S+)/.exec(l);
      if (m) resolve(m[1]);
    });
    exited.then((code) => reject(new Error(`device exited (${code}): ${lines.join('\n')}`)));
  });
  return { proc, url, lines, exited };
}

/** Another client asking "getdevtype" every 50 ms while `until` runs; the slowest answer, in ms. */
async function bystander(c, until) {
  let done = false;
  until.finally(() => (done = true));
  let worst = 0;
  for (let i = 0; !done && i < 5000; i++) {
    const at = Date.now();
    try {
      await c.ask({ webcontrol: { action: 'getdevtype' } }, (m) => m?.type === 'getdevtype');
    } catch {
      worst = Infinity; // no answer within the client's 5 s
      break;
    }
    worst = Math.max(worst, Date.now() - at);
    await sleep(50);
  }
  await until;
  return worst;
}

/** Up to `count` sockets from the attacker's address; those refused are counted by their status. */
async function openMany(t, url, count) {
  const open = [];
  const refused = [];
  await Promise.all(
    Array.from({ length: count }, async () => {
      try {
        open.push(await connect(t, url));
      } catch (err) {
        refused.push(/503/.test(err.message) ? 503 : err.message);
      }
    }),
  );
  return { open, refused };
}

/** Send many frames, waiting for the socket to take them (so the sender's own memory stays flat). */
async function flood(ws, count, frame) {
  for (let i = 0; i < count && ws.readyState === ws.OPEN; i++) {
    if (i % 64 === 63) await new Promise((r) => ws.send(frame, r));
    else ws.send(frame);
  }
}

const waitFor = async (what, ok, ms = 30000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
};

/** The swapper: /Race flips between a real folder and a link to the outside folder, as fast as it can. */
const RACE_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { media, outside, ms } = workerData;
const race = path.join(media, 'Race'), asDir = path.join(media, '.race-dir'), asLink = path.join(media, '.race-link');
const victim = path.join(outside, 'victim.txt');
let hits = 0, swaps = 0;
const end = Date.now() + ms;
while (Date.now() < end) {
  fs.renameSync(race, asDir); fs.renameSync(asLink, race);
  fs.renameSync(race, asLink); fs.renameSync(asDir, race);
  if (!fs.existsSync(victim)) { hits++; fs.writeFileSync(victim, 'x'); }
  if (!fs.existsSync(path.join(race, 'victim.txt'))) fs.writeFileSync(path.join(race, 'victim.txt'), 'in');
  swaps++;
}
parentPort.postMessage({ hits, swaps });
`;

/** Swaps a folder for a link out and back for a while in a worker; settles with its count when done. */
function startRace(media, outside) {
  const worker = new Worker(RACE_WORKER, { eval: true, workerData: { media, outside, ms: LONG.raceMs } });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Each case: `prepare` shapes the world before the device starts, `attack` runs while a bystander
 * measures, `check` proves the case's own point.
 */
const CASES = [
  {
    name: '1 junk frames: a flood of unparsable text is not kept; an oversized frame closes its socket',
    async attack({ url }, t) {
      const hog = await connect(t, url);
      const frame = 'x'.repeat(16 * 1024 - 16);
      await flood(hog.ws, LONG.junkMB * 64, frame);
      hog.ws.close();
      const big = await connect(t, url);
      const closed = new Promise((r) => big.ws.once('close', (code) => r(code)));
      big.ws.send('y'.repeat(100 * 1024));
      return { bigClose: await Promise.race([closed, sleep(10000).then(() => 'still open')]) };
    },
    check(out) {
      assert.equal(out.bigClose, 1009, 'a 100 kB frame is refused with "message too big"');
    },
  },
  {
    name: '2 a client queueing slow requests (showdir /Large, filesearch, initdisc) does not delay another',
    async attack({ url }, t) {
      const hog = await connect(t, url);
      const n = LONG.slowRequests;
      for (let round = 1; round <= LONG.slowRounds; round++) {
        for (const frame of [
          { webcontrol: { action: 'showdir', val: '/Large' } },
          { webcontrol: { action: 'filesearch', val: 'track' } },
          { webcontrol: { action: 'initdisc', val: 100 } },
        ])
          for (let i = 0; i < n; i++) hog.send(frame);
        await waitFor("the hog's answers", () => hog.seen.length >= 3 * n * round, 120000);
      }
      return { answered: hog.seen.length };
    },
    check(out) {
      assert.equal(out.answered, 3 * LONG.slowRequests * LONG.slowRounds, 'the hog itself is served too');
    },
  },
  {
    name: '2 a client that never reads is closed before its answers pile up',
    async attack({ url, lines }, t) {
      const hog = await connect(t, url);
      hog.ws._socket.pause();
      const closed = new Promise((r) => hog.ws.once('close', r));
      await flood(
        hog.ws,
        LONG.unreadRequests,
        JSON.stringify({ webcontrol: { action: 'showdir', val: '/Large' } }),
      );
      await waitFor(
        'the device to drop the hog',
        () => lines.some((l) => l.includes('does not read')),
        60000,
      );
      hog.ws._socket.resume();
      await Promise.race([closed, sleep(30000)]);
      return {};
    },
    check() {},
  },
  {
    name: '3 rm races a folder swapped for a link out: nothing outside is deleted',
    async prepare({ media, outside }) {
      await fs.mkdir(path.join(media, 'Race'));
      await fs.writeFile(path.join(media, 'Race', 'victim.txt'), 'in');
      await fs.symlink(outside, path.join(media, '.race-link'));
    },
    async attack({ url, media, outside }, t) {
      const c = await connect(t, url);
      const result = startRace(media, outside);
      let stop = false;
      result.finally(() => (stop = true));
      let asked = 0;
      while (!stop && asked < 200000) {
        c.send({ webcontrol: { action: 'rm', type: 'file', val: '/Race/victim.txt' } });
        await c.ask({ webcontrol: { action: 'getdevtype' } }, (m) => m?.type === 'getdevtype');
        asked++;
      }
      const { hits, swaps } = await result;
      return { hits, swaps, asked, deleted: c.seen.filter((m) => m?.type === 'rm').length };
    },
    check(out) {
      assert.equal(out.hits, 0, `deleted outside the root ${out.hits} times in ${out.asked} tries`);
      assert.ok(out.deleted > 0 && out.swaps > 100, `the race ran: ${JSON.stringify(out)}`);
    },
  },
  {
    name: '4 disc-image sidecars: links out and /dev/zero read nothing; huge ones are refused; rm of one refuses',
    async prepare({ media, outside }) {
      await fs.mkdir(path.join(media, 'Side'));
      for (const [img, target] of [
        ['Out.iso', path.join(outside, 'tracks.json')],
        ['Zero.iso', '/dev/zero'],
      ]) {
        await fs.writeFile(path.join(media, 'Side', img), '');
        await fs.symlink(target, path.join(media, 'Side', img + '.tracks.json'));
      }
      await fs.writeFile(path.join(media, 'Side', 'Huge.iso'), '');
      const huge = path.join(media, 'Side', 'Huge.iso.tracks.json');
      await fs.writeFile(huge, '{"tracks":[');
      await fs.truncate(huge, 512 * 1024 * 1024); // sparse: no disk used
    },
    async attack({ url, media }, t) {
      const c = await connect(t, url);
      const out = {};
      for (const img of ['Out', 'Zero', 'Huge'])
        out[img] = (await c.web('showdir', { val: `/Side/${img}.iso` })).val;
      out.listing = (await c.web('showdir', { val: '/Side' })).val.map((e) => e[0]);
      const probe = await c.expectNoAnswer({
        webcontrol: { action: 'rm', type: 'file', val: '/Disc/D.iso.tracks.json' },
      });
      out.rmProbe = probe.type;
      out.sidecarKept = existsSync(path.join(media, 'Disc', 'D.iso.tracks.json'));
      out.playProbe = (
        await c.expectNoAnswer({ control: { action: 'playsong', val: ['/Side/Zero.iso'] } })
      ).type;
      return out;
    },
    check(out) {
      assert.deepEqual([out.Out, out.Zero, out.Huge], [[], [], []]);
      assert.deepEqual(out.listing.sort(), ['Huge.iso', 'Out.iso', 'Zero.iso']);
      assert.equal(out.rmProbe, 'getdevtype', 'rm of a sidecar gets no answer');
      assert.ok(out.sidecarKept, 'and deletes nothing');
      assert.equal(out.playProbe, 'getdevtype', 'an image without a readable sidecar does not play');
    },
  },
  {
    name: '5 FIFOs named *.cue and *.wav answer at once and block nobody',
    skip: process.platform === 'win32',
    async prepare({ media }) {
      execFileSync('mkfifo', [path.join(media, 'Live', 'Stuck.cue'), path.join(media, 'Live', 'Stuck.wav')]);
    },
    async attack({ url }, t) {
      const c = await connect(t, url);
      const out = { cue: (await c.web('showdir', { val: '/Live/Stuck.cue' })).val };
      out.play = (await c.expectNoAnswer({ control: { action: 'playsong', val: ['/Live/Stuck.wav'] } })).type;
      out.search = (await c.web('filesearch', { val: 'stuck' })).val;
      out.listing = (await c.web('showdir', { val: '/Live' })).val.map((e) => e[0]);
      return out;
    },
    check(out) {
      assert.deepEqual(out.cue, []);
      assert.equal(out.play, 'getdevtype');
      assert.deepEqual(out.search, [], 'a FIFO is not a song');
      assert.ok(!out.listing.some((n) => n.startsWith('Stuck')));
    },
  },
  {
    name: '6 state file: BOM and a cut-off end keep what is readable, the damaged file is kept aside, leftovers go, a second device is refused',
    async prepare({ stateFile }) {
      const good = JSON.stringify(
        {
          favorites: ['/A Folder/one.wav', '/A Folder/two.wav', '/A Folder/three.wav'],
          repeat: 'dir',
          vol: 33,
        },
        null,
        2,
      );
      const damaged = '\uFEFF' + good.slice(0, good.indexOf('three'));
      await fs.writeFile(stateFile, damaged);
      for (const n of ['4242.1', '4242.7']) await fs.writeFile(`${stateFile}.${n}.tmp`, '{');
      return { damaged };
    },
    async attack({ url, stateFile, world }, t) {
      const c = await connect(t, url);
      const out = { favorites: (await c.web('getfavor')).val };
      await c.web('addfavor', { val: '/Live/Show.wav' });
      const names = await fs.readdir(world.dir);
      out.temps = names.filter((n) => n.endsWith('.tmp'));
      const aside = names.find((n) => n.startsWith('state.json.damaged-'));
      out.aside = aside && (await fs.readFile(path.join(world.dir, aside), 'utf8'));
      const second = spawn(
        process.execPath,
        [MAIN, '--media', world.media, '--state', stateFile, '--port', '0'],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let err = '';
      second.stderr.on('data', (d) => (err += d));
      const exit = new Promise((r) => second.once('exit', (code) => r(code)));
      const code = await Promise.race([exit, sleep(15000).then(() => 'still running')]);
      if (code === 'still running') second.kill('SIGKILL');
      out.second = { code, err };
      return out;
    },
    check(out, { damaged, lines }) {
      assert.deepEqual(out.favorites, ['/A Folder/one.wav', '/A Folder/two.wav']);
      assert.deepEqual(out.temps, []);
      assert.equal(out.aside, damaged, 'the damaged original is kept byte for byte');
      assert.ok(
        lines.some((l) => /damaged.*kept: favorites \(2\)/.test(l)),
        'the log says what was kept',
      );
      assert.equal(out.second.code, 1);
      assert.match(out.second.err, /in use by another virtual device/);
    },
  },
  {
    name: '7 the NAS password never reaches a log line, however the frame is written',
    async attack({ url }, t) {
      const c = await connect(t, url);
      const frames = [
        `{"control":{"action":"nfscontrol","nfsen":1,"nfsaddr":"//h/s","nfs\\u0070ass":"${SECRET}"`,
        `{"control":{"action":"nfscontrol","nfsen":1,"nfsaddr":"//h/s","nfs\\u0070ass":"${SECRET}"}}`,
        `{'control':{'action':'nfscontrol','nfsen':1,'nfsaddr':'//h/s','nfspass':'${SECRET}'}}`,
        JSON.stringify({
          control: { action: 'nfscontrol', nfsen: 1, nfsaddr: `//alice:${SECRET}@192.0.2.1/share` },
        }),
        JSON.stringify({
          control: { action: 'nfscontrol', nfsen: 1, nfsaddr: `nfs://u:${SECRET}@192.0.2.1:/x` },
        }),
        JSON.stringify({ control: { action: 'nfscontrol', nfsen: 'x', nfsaddr: `//u:${SECRET}@h/s` } }),
        // A password may hold "/" and "@": the user part ends at the last "@".
        JSON.stringify({ control: { action: 'nfscontrol', nfsen: 1, nfsaddr: `//u:${SECRET}/4@nas/share` } }),
        JSON.stringify({ control: { action: 'nfscontrol', nfsen: 1, nfsaddr: `//u:/${SECRET}@x@nas/s` } }),
        JSON.stringify({ control: { action: 'nfscontrol', nfsen: 0, nfsaddr: `nfs://u:${SECRET}/@h:/x` } }),
        `nfspass=${SECRET}`,
      ];
      for (const f of frames) {
        c.send(f);
        await c.ask({ webcontrol: { action: 'getdevtype' } }, (m) => m?.type === 'getdevtype');
      }
      return {};
    },
    check(out, { lines }) {
      assert.ok(lines.filter((l) => l.startsWith('RX ')).length >= 10, 'the frames were logged');
      for (const l of lines) assert.ok(!l.includes(SECRET), l);
    },
  },
  {
    name: '10 three hundred sockets from one address each asking three "filesearch": past the bound refused, the rest share one turn',
    async attack({ url }, t) {
      const { open, refused } = await openMany(t, url, 300);
      for (const hog of open)
        for (let i = 0; i < 3; i++) hog.web('filesearch', { val: 'track' }).catch(() => {});
      await waitFor("the hogs' answers", () => open.every((h) => h.seen.length >= 3), 120000);
      return { open: open.length, refused };
    },
    check(out) {
      assert.ok(out.open <= 32, `${out.open} sockets were let in from one address`);
      assert.deepEqual(out.refused, Array(300 - out.open).fill(503));
    },
  },
  {
    name: '11 two hundred sockets from one address that never read: refused or closed before their answers add up',
    async attack({ url }, t) {
      const { open } = await openMany(t, url, 200);
      const frame = JSON.stringify({ webcontrol: { action: 'showdir', val: '/Large' } });
      for (const hog of open) hog.ws._socket.pause();
      await Promise.all(open.map((h) => flood(h.ws, 8, frame)));
      await sleep(1000);
      for (const hog of open) hog.ws._socket.resume();
      await waitFor(
        'every hog closed or answered',
        () => open.every((h) => h.ws.readyState === h.ws.CLOSED || h.seen.length >= 8),
        300000,
      );
      return { open: open.length, closed: open.filter((h) => h.ws.readyState === h.ws.CLOSED).length };
    },
    check(out) {
      assert.ok(out.open <= 32, `${out.open} sockets were let in from one address`);
    },
  },
  {
    name: '13 sockets that never speak, from sixteen addresses, fill every place: a newcomer from another address gets in at once once they are 10 s old',
    skip: process.platform !== 'linux',
    async attack({ url }, t) {
      const tries = LIMITS.maxSockets;
      const results = await Promise.allSettled(
        Array.from({ length: tries }, (_, i) =>
          connect(t, url, { localAddress: `127.0.0.${10 + (i % 16)}` }),
        ),
      );
      const open = results.filter((r) => r.status === 'fulfilled').map((r) => r.value);
      const openedAt = Date.now();
      const early = await connect(t, url, NEWCOMER).then(
        () => 'in',
        (err) => err.message,
      );
      await sleep(openedAt + ADMISSION.neverSpokenMs - Date.now());
      const at = Date.now();
      const newcomer = await connect(t, url, NEWCOMER);
      const gotIn = Date.now() - at;
      const answer = await newcomer.web('getdevtype');
      t.diagnostic(`the newcomer got in after ${gotIn} ms`);
      return {
        open: open.length,
        early,
        gotIn,
        answer: answer.val,
        cut: open.filter((c) => c.ws.readyState !== c.ws.OPEN).length,
      };
    },
    check(out) {
      assert.equal(out.open, LIMITS.maxSockets - 1, 'every place taken (the bystander holds one)');
      assert.match(out.early, /503/, 'full, and nobody silent long enough to make room yet');
      assert.ok(out.gotIn < ADMIT_BOUND_MS, `the newcomer waited ${out.gotIn} ms`);
      assert.equal(out.answer, 'VK9');
      assert.ok(out.cut >= 1, 'a silent socket made room');
    },
  },
  {
    name: `12 a folder of ${HUGE_FOLDER} files: twenty sockets with one "initdisc" each share one walk`,
    async prepare({ media }) {
      const dir = path.join(media, 'Huge Folder');
      await fs.mkdir(dir);
      for (let i = 0; i < HUGE_FOLDER; i += 500)
        await Promise.all(
          Array.from({ length: Math.min(500, HUGE_FOLDER - i) }, (_, j) =>
            fs.writeFile(path.join(dir, `Song ${i + j}.wav`), ''),
          ),
        );
    },
    async attack({ url }, t) {
      const { open } = await openMany(t, url, 20);
      for (const h of open) h.send({ webcontrol: { action: 'initdisc', val: 100 } });
      const answers = await Promise.all(open.map((h) => h.next((m) => m?.type === 'discinfo', 120000)));
      const huge = answers.map((a) => a.val.find((album) => album[0] === '/Huge Folder'));
      return { names: huge.map((a) => a?.[2].length) };
    },
    check(out) {
      assert.deepEqual(
        out.names,
        Array(20).fill(10000),
        'every socket got the album, its names cut at 10,000',
      );
    },
  },
  {
    name: '9 reads race a folder swapped for a link out: no disc-image answer or cover comes from outside',
    async prepare({ media, outside }) {
      const race = path.join(media, 'Race');
      await fs.mkdir(race);
      await fs.writeFile(path.join(race, 'victim.txt'), 'in');
      for (const [dir, title, picture] of [
        [race, 'Inside', 'PNG-inside'],
        [outside, MARK, `PNG-${MARK}`],
      ]) {
        await fs.writeFile(path.join(dir, 'D.iso'), '');
        await fs.writeFile(
          path.join(dir, 'D.iso.tracks.json'),
          JSON.stringify({ tracks: [{ title, start: 0, end: 1000 }] }),
        );
        await fs.writeFile(path.join(dir, 'cover.png'), picture);
      }
      await fs.symlink(outside, path.join(media, '.race-link'));
    },
    async attack({ url, media, outside }, t) {
      const port = Number(new URL(url).port);
      const c = await connect(t, url);
      const result = startRace(media, outside);
      let stop = false;
      result.finally(() => (stop = true));
      const out = { listings: 0, covers: 0, outsideListings: 0, outsideCovers: 0, inside: 0 };
      while (!stop && out.listings < 200000) {
        const [listing, cover] = await Promise.all([
          c.web('showdir', { val: '/Race/D.iso' }),
          rawGet(port, '/cover/Race/cover.png'),
        ]);
        out.listings++;
        out.covers++;
        if (JSON.stringify(listing).includes(MARK)) out.outsideListings++;
        if (cover.body.toString().includes(MARK)) out.outsideCovers++;
        if (listing.val.length && cover.status === 200) out.inside++;
      }
      out.swaps = (await result).swaps;
      return out;
    },
    check(out) {
      assert.equal(out.outsideListings, 0, `outside sidecar served: ${JSON.stringify(out)}`);
      assert.equal(out.outsideCovers, 0, `outside picture served: ${JSON.stringify(out)}`);
      assert.ok(out.inside > 0 && out.swaps > 100, `the race ran: ${JSON.stringify(out)}`);
    },
  },
  {
    name: '8 huge sparse files: a "playsong", an "initdisc" and eight cover requests read a bounded part of them',
    async prepare({ media }) {
      for (const [rel, gb] of [
        ['Huge/a.mp3', 8],
        ['Huge2/b.mp3', 2],
      ]) {
        await fs.mkdir(path.join(media, path.dirname(rel)), { recursive: true });
        await fs.writeFile(path.join(media, rel), '');
        await fs.truncate(path.join(media, rel), gb * 1024 ** 3); // sparse: no disk used
      }
    },
    async attack({ url }, t) {
      const port = Number(new URL(url).port);
      const c = await connect(t, url);
      const covers = Promise.all(
        Array.from({ length: 8 }, (_, i) => rawGet(port, `/art/${i % 2 ? 'Huge2/b' : 'Huge/a'}.mp3`)),
      );
      const out = {
        play: (await c.expectNoAnswer({ control: { action: 'playsong', val: ['/Huge/a.mp3'] } })).type,
        albums: (await c.web('initdisc', { val: 100 })).val.map((a) => a[0]),
      };
      out.covers = (await covers).map((r) => r.status);
      return out;
    },
    check(out) {
      assert.equal(out.play, 'getdevtype', 'a file without a readable length does not play');
      assert.ok(out.albums.includes('/Huge2'), 'the album answer came');
      assert.deepEqual(out.covers, Array(8).fill(404));
    },
  },
];

for (const row of CASES) {
  test(`hostile: ${row.name}`, { skip: row.skip }, async (t) => {
    const world = await makeWorld(t);
    const prepared = (await row.prepare?.(world)) ?? {};
    const outsideBefore = await snapshot(world.outside);
    const dev = await startProcess(t, world);
    const other = await connect(t, dev.url, BYSTANDER);
    await other.web('showdir', { val: '/Large' }); // warm up before the baseline
    const base = memoryOf(dev.proc.pid);
    const attack = row.attack({ ...world, world, url: dev.url, lines: dev.lines }, t);
    const worst = await bystander(other, attack);
    const out = await attack;
    const mem = memoryOf(dev.proc.pid);
    t.diagnostic(
      `slowest other-client answer ${worst} ms` +
        (mem ? `; memory ${base.now.toFixed(0)} MB at start, peak ${mem.peak.toFixed(0)} MB` : ''),
    );
    row.check(out, { ...prepared, lines: dev.lines });
    assert.ok(worst < LATENCY_BOUND_MS, `another client waited ${worst} ms`);
    if (mem)
      assert.ok(
        mem.peak - base.now < MEMORY_BOUND_MB,
        `memory grew by ${(mem.peak - base.now).toFixed(0)} MB`,
      );
    assert.equal((await other.web('getdevtype')).val, 'VK9', 'still serving');
    assert.equal(dev.proc.exitCode, null, 'still running');
    assert.deepEqual(await snapshot(world.outside), outsideBefore, 'nothing outside the root changed');
    for (const m of other.seen)
      assert.ok(!JSON.stringify(m).includes(MARK), 'nothing outside the root was read');
  });
}
