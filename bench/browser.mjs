// Browser measurements: the production web build in headless Chromium against the virtual device.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { WebSocket } from 'ws';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { bigListing, favourKeys, rowName, SEARCH_ANSWERS, searchAnswer, searchPath } from './fixtures.mjs';
import { startRelay } from './relay.mjs';
import { libraryModule } from '../scripts/cli.mjs';

const root = new URL('..', import.meta.url).pathname;
const PROBE = join(root, 'bench', 'probe.js');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Sizes of the build's JavaScript, raw and gzip-compressed, and of its other payloads. */
export function bundleSizes(dist) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else files.push(p);
    }
  };
  walk(dist);
  let js = 0;
  let jsGzip = 0;
  let wasm = 0;
  for (const f of files) {
    if (f.endsWith('.js')) {
      const buf = readFileSync(f);
      js += buf.length;
      jsGzip += gzipSync(buf, { level: 9 }).length;
    } else if (f.endsWith('.wasm')) wasm += statSync(f).size;
  }
  return { js, jsGzip, wasm };
}

export async function startBrowserStack(dist) {
  const media = await ensureDemoLibrary(join(root, '.device-data', 'demo-media'));
  const stateDir = mkdtempSync(join(tmpdir(), 'bench-state-'));
  const device = await startDevice({
    media,
    host: '127.0.0.1',
    port: 0,
    stateFile: join(stateDir, 'state.json'),
  });
  const server = await serveDist({ dir: dist, host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  const appBase = `http://127.0.0.1:${server.address().port}/`;
  return {
    media,
    device,
    browser,
    appBase,
    appUrl: (devicePort = device.port) => `${appBase}?device=127.0.0.1:${devicePort}`,
    async close() {
      await browser.close();
      await device.close();
      await new Promise((r) => server.close(r));
      server.closeAllConnections?.();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** A fresh profile with the consent recorded, the probe installed and every non-loopback request refused. */
async function newPage(stack, { quietConsole = false } = {}) {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
  // Diagnostic only: what a figure would be if console output cost nothing.
  if (quietConsole) await context.addInitScript(() => (console.log = () => undefined));
  await context.route(/^https?:\/\/(?!127\.|localhost)/, (route) => route.abort());
  await context.addInitScript(() => window.localStorage.setItem('showAgreement', 'yes'));
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

async function connected(page) {
  await page.getByText('设备已连接').waitFor({ timeout: 20_000 });
}

// ---------------------------------------------------------------- start

export async function startFigures(stack, { rounds, warmup }) {
  const samples = [];
  for (let round = 0; round < warmup + rounds; round++) {
    const { context, page } = await newPage(stack);
    await page.goto(stack.appUrl(), { waitUntil: 'commit' });
    await page.waitForFunction(() => !!window.__bench && !!document.body);
    const drawn = await page.evaluate(() =>
      window.__bench.whenDrawn(() => document.querySelectorAll('[role="tab"]').length === 3, 30_000),
    );
    if (round >= warmup) samples.push(drawn.frame);
    await context.close();
  }
  return { samples };
}

// ---------------------------------------------------------------- large listing

/** Whether the rows now drawn are the big listing's, each star as the favourites say. */
function listingReady() {
  if (!document.querySelector('[aria-label="Bench 00000.wav"]')) return false;
  const stars = document.querySelectorAll('[data-testid^="file-star-"]');
  if (stars.length < 8) return false;
  for (const s of stars) {
    const i = Number(s.getAttribute('data-testid').slice('file-star-'.length));
    if (s.getAttribute('aria-label') !== (i % 5 === 0 ? '取消收藏' : '收藏')) return false;
  }
  return true;
}

/**
 * Arms a measurement in the page: from the next device frame of `kind` (whose text holds `match`)
 * to the first frame drawn after `ready(arg)` holds.
 */
async function arm(page, kind, ready, arg = null, match = '', timeoutMs = 30_000) {
  await page.evaluate(
    ([kind, src, arg, match, timeoutMs]) => {
      const B = window.__bench;
      const ready = new Function('arg', `return (${src})(arg)`).bind(null, arg);
      B.result = new Promise((resolve, reject) => {
        B.onRx = (k, t, data) => {
          if (k !== kind || (match && !(typeof data === 'string' && data.includes(match)))) return;
          B.onRx = null;
          B.whenDrawn(ready, timeoutMs).then((r) => resolve({ arrival: t, ...r }), reject);
        };
      });
      B.result.catch(() => undefined);
    },
    [kind, ready.toString(), arg, match, timeoutMs],
  );
}

export async function listingFigures(stack, { rounds, warmup }) {
  const { context, page, errors } = await newPage(stack);
  try {
    await page.goto(stack.appUrl());
    await connected(page);
    await page.getByText('文件管理', { exact: true }).click();
    await page.getByText('Large', { exact: true }).waitFor({ timeout: 15_000 });
    // The file browser stores every key of a "favorlist" answer: 2,000 favourites of the big listing.
    // The listing sent right after it waits for those writes (the store runs its work in order).
    const text = bigListing();
    const reset = JSON.stringify({ type: 'showdir', val: [['Reset.wav', 'wav']] });
    await arm(page, 'showdir', listingReady, null, '', 240_000);
    stack.device.broadcast(JSON.stringify({ type: 'favorlist', val: favourKeys('') }));
    stack.device.broadcast(text);
    const seeded = await page.evaluate(async () => {
      const r = await window.__bench.result;
      const fav = window.__bench.rx.find((x) => x.k === 'favorlist');
      return r.frame - fav.t;
    });
    await sleep(300);
    const samples = [];
    let pageFloor = [];
    for (let round = 0; round < warmup + rounds; round++) {
      await arm(page, 'showdir', (/* reset */) => !!document.querySelector('[aria-label="Reset.wav"]'));
      stack.device.broadcast(reset);
      await page.evaluate(() => window.__bench.result);
      await sleep(300);
      await arm(page, 'showdir', listingReady);
      stack.device.broadcast(text);
      const r = await page.evaluate(() => window.__bench.result);
      if (round >= warmup) samples.push(r.frame - r.arrival);
      await sleep(300);
    }
    // The same text through JSON.parse and plain row objects in this page: the engine's floor here.
    pageFloor = await page.evaluate((text) => {
      const out = [];
      for (let k = 0; k < 6; k++) {
        const t0 = performance.now();
        const val = JSON.parse(text).val;
        const rows = [];
        for (const e of val)
          rows.push({ name: e[0], type: e[1], path: '', trackStart: 0, trackEnd: 0, collected: false });
        out.push(performance.now() - t0);
        if (rows.length !== val.length) throw new Error('rows');
      }
      return out.slice(1);
    }, text);
    // Deep rows too: scroll to the end and check the last stars drawn.
    const deep = await page.evaluate(async () => {
      const el = document.querySelector('[aria-label="Bench 00001.wav"]');
      let box = el;
      while (
        box &&
        !(box.scrollHeight > box.clientHeight + 10 && getComputedStyle(box).overflowY !== 'visible')
      )
        box = box.parentElement;
      if (!box) return { checked: 0, wrong: -1 };
      box.scrollTop = box.scrollHeight;
      await new Promise((r) => setTimeout(r, 800));
      let checked = 0;
      let wrong = 0;
      for (const s of document.querySelectorAll('[data-testid^="file-star-"]')) {
        const i = Number(s.getAttribute('data-testid').slice('file-star-'.length));
        if (i < 9000) continue;
        checked++;
        if (s.getAttribute('aria-label') !== (i % 5 === 0 ? '取消收藏' : '收藏')) wrong++;
      }
      return { checked, wrong };
    });
    return { samples, pageFloor, deep, seeded, errors };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- search burst

/** 20 keystrokes in about a second; each one's 2,000-path answer, shuffled, the last typed one last. */
export async function searchFigures(stack, { rounds, warmup, seed = 7, quietConsole = false }) {
  const answers = Array.from({ length: SEARCH_ANSWERS }, (_, k) => searchAnswer(k));
  let requests = [];
  const relay = await startRelay({
    deviceUrl: stack.device.url,
    // The device's own search answers are replaced by the benchmark's.
    drop: (text) => text.includes('"type":"filesearch"'),
    onClientFrame: (text) => {
      if (text.includes('"filesearch"')) requests.push(Date.now());
    },
  });
  const { context, page, errors } = await newPage(stack, { quietConsole });
  let rand = seed;
  const random = () => (rand = (rand * 1103515245 + 12345) % 2147483648) / 2147483648;
  try {
    await page.goto(stack.appUrl(relay.port));
    await connected(page);
    await page.locator('[data-testid="status-search"]').click();
    const field = page.locator('[data-testid="search-field"]');
    await field.waitFor({ timeout: 15_000 });
    const rows = [];
    for (let round = 0; round < warmup + rounds; round++) {
      await field.fill('');
      await sleep(300);
      await page.evaluate(() => {
        const B = window.__bench;
        B.longTasks.length = 0;
        B.inputDelays.length = 0;
        B.burstStart = performance.now();
      });
      requests = [];
      const last = SEARCH_ANSWERS - 1;
      await arm(page, 'filesearch', () => !document.querySelector('[data-testid="search-row-0"]'));
      relay.inject(JSON.stringify({ type: 'filesearch', val: [] }));
      await page.evaluate(() => window.__bench.result);
      // Answers 0..18 in a shuffled order, one every 50 ms once their keystroke was sent; 19 last.
      const order = Array.from({ length: last }, (_, k) => k).sort(() => random() - 0.5);
      order.push(last);
      const typing = field.pressSequentially('qwertyuiopasdfghjklz', { delay: 45 });
      const start = Date.now();
      for (let i = 0; i < order.length; i++) {
        const k = order[i];
        while (requests.length <= k) await sleep(2);
        const due = start + 50 * (i + 1);
        if (Date.now() < due) await sleep(due - Date.now());
        if (k === last) {
          await typing;
          await arm(
            page,
            'filesearch',
            (first) => {
              const row = document.querySelector('[data-testid="search-row-0"]');
              if (!row || row.getAttribute('aria-label') !== first) return false;
              return document.querySelectorAll('[data-testid^="search-star-"]').length >= 8;
            },
            searchPath(last, 0).split('/').pop(),
            searchPath(last, 0),
          );
        }
        relay.inject(answers[k]);
      }
      const r = await page.evaluate(() => window.__bench.result);
      const burst = await page.evaluate(
        ([t0, t1]) => {
          const B = window.__bench;
          const tasks = B.longTasks.filter((x) => x.start + x.duration >= t0 && x.start <= t1);
          return {
            longestTask: tasks.reduce((m, x) => Math.max(m, x.duration), 0),
            longTasks: tasks.length,
            maxInputDelay: B.inputDelays.reduce((m, x) => Math.max(m, x.delay), 0),
            keys: B.inputDelays.length,
            span: t1 - B.burstStart,
          };
        },
        [0, r.frame],
      );
      if (round >= warmup) rows.push({ shown: r.frame - r.arrival, ...burst });
    }
    return { rows, errors };
  } finally {
    await context.close();
    await relay.close();
  }
}

// ---------------------------------------------------------------- idle polling

/** Main-thread task time per status poll on the player screen, from a Chromium trace. */
export async function idleFigures(stack, { idleMs }) {
  // A frozen clock keeps the status exactly the same from one poll to the next.
  const stateDir = mkdtempSync(join(tmpdir(), 'bench-idle-'));
  // The clock moves 2 s after the song starts (a status with no elapsed time is not shown), then stops.
  let clock = Date.now();
  const device = await startDevice({
    media: stack.media,
    host: '127.0.0.1',
    port: 0,
    stateFile: join(stateDir, 'state.json'),
    now: () => clock,
  });
  const { context, page, errors } = await newPage(stack);
  const pictures = [];
  page.on('request', (req) => {
    // The page's own pictures; the browser's downloads of the media session's artwork are of type
    // "other", once per song, and not the player's drawing.
    if (/\/(cover|art)\//.test(req.url()) && req.resourceType() === 'image') pictures.push(req.url());
  });
  try {
    // Something with a folder cover is playing.
    const ws = new WebSocket(device.url);
    await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
    ws.send(JSON.stringify({ control: { action: 'playsong', val: ['/古典 音乐/夜曲.wav'] } }));
    await sleep(300);
    clock += 2000;
    ws.close();
    await page.goto(stack.appUrl(device.port));
    await connected(page);
    await page.getByRole('tab', { name: '播放' }).click();
    await sleep(3000);
    if (process.env.BENCH_SHOTS) await page.screenshot({ path: join(process.env.BENCH_SHOTS, 'player.png') });
    const picturesBefore = pictures.length;
    const txBefore = await page.evaluate(() => window.__bench.tx.length);
    await stack.browser.startTracing(page, {
      categories: ['toplevel', 'blink.user_timing', 'devtools.timeline'],
    });
    await sleep(idleMs);
    const trace = JSON.parse((await stack.browser.stopTracing()).toString('utf8'));
    const polls = (await page.evaluate(() => window.__bench.tx.map((x) => x.k)))
      .slice(txBefore)
      .filter((k) => k === 'getstatus').length;
    return {
      ...pollCosts(trace),
      pollsSent: polls,
      pictureRequests: pictures.length - picturesBefore,
      picturesOnScreen: picturesBefore,
      pictures: [...new Set(pictures)],
      errors,
    };
  } finally {
    await context.close();
    await device.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
}

/**
 * For each poll (its "getstatus" send mark): the top-level task time on the page's main thread in
 * the 500 ms from the send (the timer, the answer, the redraw and its frame), and in the 500 ms
 * before it (what runs anyway).
 */
function pollCosts(trace) {
  const events = trace.traceEvents ?? trace;
  const marks = events.filter((e) => e.name === 'bench-tx-getstatus' && e.ph !== 'M');
  if (marks.length === 0) return { polls: 0, perPoll: [], quiet: [] };
  const pid = marks[0].pid;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  const tid = main ? main.tid : marks[0].tid;
  const tasks = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        e.cat?.includes('toplevel') &&
        typeof e.dur === 'number',
    )
    .sort((a, b) => a.ts - b.ts);
  // Union of the task intervals, so that nested top-level events are not counted twice.
  const busy = (from, to) => {
    let sum = 0;
    let reach = from;
    for (const t of tasks) {
      const s = Math.max(t.ts, reach);
      const e = Math.min(t.ts + t.dur, to);
      if (e > s) {
        sum += e - s;
        reach = e;
      }
      if (t.ts >= to) break;
    }
    return sum / 1000;
  };
  const times = marks.map((m) => m.ts).sort((a, b) => a - b);
  const perPoll = [];
  const quiet = [];
  for (const ts of times) {
    perPoll.push(busy(ts - 1000, ts + 500_000));
    quiet.push(busy(ts - 500_000, ts - 1000));
  }
  return { polls: times.length, perPoll, quiet };
}

// ---------------------------------------------------------------- memory

export async function memoryFigures(stack, { visits, quietConsole = false }) {
  const { context, page, errors } = await newPage(stack, { quietConsole });
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    // The probe's own records are dropped first, so that only the app's memory is compared.
    await page.evaluate(() => {
      window.__bench.rx.length = 0;
      window.__bench.tx.length = 0;
      window.__bench.longTasks.length = 0;
      performance.clearMarks();
    });
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  try {
    await page.goto(stack.appUrl());
    await connected(page);
    const first = { heap: 0, live: null };
    const curve = [];
    let visitMs = [];
    for (let v = 1; v <= visits; v++) {
      const t0 = Date.now();
      await page.getByText('文件管理', { exact: true }).first().click();
      await page.getByText('Large', { exact: true }).waitFor({ timeout: 15_000 });
      await page.locator('[aria-label="Large"]').first().click();
      await page.getByText('Track 00001.wav', { exact: true }).waitFor({ timeout: 15_000 });
      await page.locator('[data-testid="back"]:visible').first().click();
      await page.locator('[data-testid="file-list"]').waitFor({ state: 'detached', timeout: 15_000 });
      visitMs.push(Date.now() - t0);
      if (v % 10 === 0 && v < visits) curve.push({ visit: v, heap: await heap() });
      if (v === 1) {
        await sleep(2000);
        first.heap = await heap();
        first.live = await page.evaluate(() => window.__bench.live());
      }
    }
    await sleep(2000);
    const lastHeap = await heap();
    const lastLive = await page.evaluate(() => window.__bench.live());
    return { first, curve, last: { heap: lastHeap, live: lastLive }, visits, visitMs, errors };
  } finally {
    await context.close();
  }
}

export { rowName };

libraryModule(import.meta.url);
