// Node measurements over the project's own modules (compiled once with the project's tsc).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import { bigListing, favourKeys, LISTING_SIZE } from './fixtures.mjs';

const root = new URL('..', import.meta.url).pathname;
const OUT = join(root, 'node_modules', '.cache', 'bench-tsc');
const require = createRequire(import.meta.url);

/** Compiles the modules the Node figures use; returns them loaded. */
export function loadProject() {
  const files = [
    'src/device/DeviceBridge.ts',
    'src/device/discovery.ts',
    'src/device/decode.ts',
    'src/device/events.ts',
    'src/managers/DataBaseManager.ts',
    'src/managers/DataCenter.ts',
    'src/timings.ts',
  ];
  const r = spawnSync(
    join(root, 'node_modules/.bin/tsc'),
    [
      '--outDir',
      OUT,
      '--module',
      'commonjs',
      '--target',
      'es2022',
      '--skipLibCheck',
      '--esModuleInterop',
      '--rootDir',
      'src',
      ...files,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error('tsc failed:\n' + r.stdout + r.stderr);
  const load = (p) => require(join(OUT, p));
  return {
    bridge: load('device/DeviceBridge.js'),
    discovery: load('device/discovery.js'),
    decode: load('device/decode.js'),
    events: load('device/events.js'),
    db: load('managers/DataBaseManager.js'),
    data: load('managers/DataCenter.js'),
    timings: load('timings.js'),
  };
}

/** The expo-sqlite subset over node:sqlite, as test/sqlite.ts has it. */
function sqliteOpener(file) {
  const { DatabaseSync: Database } = require('node:sqlite');
  const dbs = new Map();
  return async (name) => {
    let db = dbs.get(name);
    if (!db) {
      const raw = new Database(file);
      db = {
        raw,
        async execAsync(sql) {
          raw.exec(sql);
        },
        async runAsync(sql, params) {
          const r = raw.prepare(sql).run(...params);
          return { lastInsertRowId: Number(r.lastInsertRowid), changes: Number(r.changes) };
        },
        async getFirstAsync(sql, params) {
          return raw.prepare(sql).get(...params) ?? null;
        },
        async getAllAsync(sql, params) {
          return raw.prepare(sql).all(...params);
        },
      };
      dbs.set(name, db);
    }
    return db;
  };
}

/** The rows of a "showdir" answer: decoded once as the bridge does, built the way the file browser builds them. */
function buildRows(project, text, currentPath) {
  const { FileModel } = project.data;
  const event = project.events.decodeFrame(text);
  if (event.kind !== 'listing') throw new Error('not a listing');
  return event.rows.map((row) => FileModel.ofListing(row, currentPath));
}

/**
 * Listing floor, batch lookup and per-row lookup, interleaved in every round.
 * Returns per-round samples in ms and whether both lookups gave the same stars.
 */
export async function listingFigures(project, { rounds, warmup }) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const db = new project.db.DataBaseManager(sqliteOpener(join(dir, 'favor.db')), () => undefined);
  await db.initDatabase();
  for (const key of favourKeys('')) await db.favor(key, true);
  const text = bigListing();
  const samples = { floor: [], batch: [], perRow: [] };
  let same = true;
  for (let round = 0; round < warmup + rounds; round++) {
    const keep = round >= warmup;
    let t0 = performance.now();
    const floorRows = buildRows(project, text, '');
    const floor = performance.now() - t0;
    if (floorRows.length !== LISTING_SIZE) throw new Error('listing size');

    t0 = performance.now();
    const rows = buildRows(project, text, '');
    const flags = await db.areFavor(rows.map((r) => '/' + r.name));
    rows.forEach((r, i) => (r.collected = flags[i]));
    const batch = performance.now() - t0;

    t0 = performance.now();
    const slow = buildRows(project, text, '');
    for (const r of slow) r.collected = await db.isFavor('/' + r.name);
    const perRow = performance.now() - t0;

    if (rows.some((r, i) => r.collected !== slow[i].collected || r.name !== slow[i].name)) same = false;
    if (rows.filter((r) => r.collected).length !== 2000) same = false;
    if (keep) {
      samples.floor.push(floor);
      samples.batch.push(batch);
      samples.perRow.push(perRow);
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return { samples, same };
}

/** Accepts TCP and never answers. */
function blackhole(host, port) {
  const sockets = new Set();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => undefined);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () =>
      ok({
        close: () =>
          new Promise((r) => {
            sockets.forEach((s) => s.destroy());
            server.close(() => r());
          }),
      }),
    );
  });
}

/**
 * The real bridge scans a loopback subnet from its first host (the phone): every other host accepts
 * TCP and never answers, the virtual device is on the last one, the farthest from the phone (the scan
 * goes nearest first). `prefix` 24 is 127.0.0.0/24, 22 is 127.0.4.0/22. Time from "connectWs" to the
 * "connected" event (the first player found, linked when the scan ends: it is the only one).
 */
export async function discoveryFigures(project, { rounds, warmup, prefix = 24 }) {
  const size = 2 ** (32 - prefix);
  const base = prefix === 24 ? 0 : 4 * 256;
  const hostAt = (i) => `127.0.${Math.floor((base + i) / 256)}.${(base + i) % 256}`;
  const phone = hostAt(1);
  const deviceHost = hostAt(size - 2);
  const mask = prefix === 24 ? '255.255.255.0' : '255.255.252.0';
  const media = await ensureDemoLibrary(join(root, '.device-data', 'demo-media'));
  const stateDir = mkdtempSync(join(tmpdir(), 'bench-disc-'));
  const device = await startDevice({
    media,
    host: deviceHost,
    port: 0,
    stateFile: join(stateDir, 's.json'),
  });
  const port = device.port;
  const holes = [];
  try {
    for (let i = 2; i < size - 2; i++) holes.push(await blackhole(hostAt(i), port));
    const found = [];
    const settled = [];
    for (let round = 0; round < warmup + rounds; round++) {
      const events = [];
      let foundAt = NaN;
      const bridge = new project.bridge.DeviceBridge({
        openSocket: (url) => new WebSocket(url),
        probe: project.discovery.httpProbe(fetch),
        configuredHosts: () => [],
        localIp: async () => phone,
        localSubnet: async () => mask,
        hasLocalNetwork: async () => true,
        scanSubnet: true,
        subnetPort: port,
      });
      bridge.listen((e) => {
        events.push(e);
        if (Number.isNaN(foundAt) && e.kind === 'link' && e.state === 'connected')
          foundAt = performance.now();
      });
      const t0 = performance.now();
      await bridge.invoke('connectWs');
      const ms = performance.now() - t0;
      const first = events[0];
      if (
        !first ||
        first.kind !== 'link' ||
        first.state !== 'connected' ||
        first.address !== `${deviceHost}:${port}`
      ) {
        throw new Error('discovery did not find the device: ' + JSON.stringify(events));
      }
      await bridge.invoke('disconnect');
      if (round >= warmup) {
        found.push(foundAt - t0);
        settled.push(ms);
      }
    }
    return {
      found,
      settled,
      hosts: size - 3,
      concurrency: project.timings.DISCOVERY_CONCURRENCY,
      probeTimeoutMs: project.timings.DISCOVERY_PROBE_TIMEOUT_MS,
    };
  } finally {
    for (const h of holes) await h.close();
    await device.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
}
