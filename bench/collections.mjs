// Whole collections, this build beside an older one in the same run: a 200,000-row listing and
// 20,000 search results read on the slow-phone profile, 100,000 device favourites taken in (then a
// mark among 200,000 marked rows), and what a 10,000-row folder costs in heap and drawing time.
//
//   node bench/collections.mjs --baseline-dist DIR [--dist DIR] [--rounds N] [--json FILE]
//
// Without --dist this build is made fresh in a temporary folder. Each figure is taken on both builds,
// the two taking turns round by round, each build with its own device and browser.
import { writeFileSync } from 'node:fs';

import { decimalOption, parseCommandLine, refuse } from '../scripts/cli.mjs';
import { startBrowserStack } from './browser.mjs';
import { median } from './fixtures.mjs';
import { THROTTLE } from './load.mjs';
import { webBuildToMeasure } from './webBuild.mjs';

const PROBE = new URL('./probe.js', import.meta.url).pathname;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export const BIG_LISTING = 200_000;
export const SEARCH_RESULTS = 20_000;
export const DEVICE_FAVOURITES = 100_000;
export const MARKED_ROWS = 200_000;
export const LEAN_ROWS = 10_000;
export const SMALL_ROWS = 100;

/** An ordinary name of about 100 characters for row `i`. */
export const longName = (tag, i) =>
  `${tag} ${String(i).padStart(6, '0')} ${'Ordinary folder of music, a name of common length'.padEnd(84, '.')}.wav`;

const listing = (n, tag) =>
  JSON.stringify({ type: 'showdir', val: Array.from({ length: n }, (_, i) => [longName(tag, i), 'wav']) });
const shortListing = (n, tag) =>
  JSON.stringify({
    type: 'showdir',
    val: Array.from({ length: n }, (_, i) => [`${tag} ${String(i).padStart(5, '0')}.wav`, 'wav']),
  });

async function newPage(stack, { throttle = false } = {}) {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(/^https?:\/\/(?!127\.|localhost)/, (route) => route.abort());
  await context.addInitScript(() => window.localStorage.setItem('showAgreement', 'yes'));
  await context.addInitScript({ path: PROBE });
  // The app's own script runs, told apart from the browser's work on a frame (long animation
  // frames name each script that ran in them, with its duration and source).
  await context.addInitScript(() => {
    const runs = (window.__scripts = []);
    try {
      new PerformanceObserver((list) => {
        for (const f of list.getEntries())
          for (const s of f.scripts ?? [])
            runs.push({
              start: s.startTime,
              duration: s.duration,
              source: s.sourceURL ?? '',
              invoker: s.invoker ?? '',
            });
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {}
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  return { context, page, cdp };
}

async function inFileBrowser(stack, options) {
  const p = await newPage(stack, options);
  await p.page.goto(stack.appUrl());
  await p.page.getByText('设备已连接').waitFor({ timeout: 60_000 });
  await p.page.getByText('文件管理', { exact: true }).first().click();
  await p.page.getByText('Large', { exact: true }).waitFor({ timeout: 60_000 });
  await sleep(500);
  return p;
}

/**
 * Sends `text` from the device and waits for `ready(arg)` to hold in the page. Returns the time
 * from the frame's arrival to that drawn frame, the longest long task in between, and the longest
 * one that was not the delivery of the frame itself (the browser's decoding is in that one).
 */
async function sendAndDraw(stack, page, text, kind, ready, arg, timeoutMs = 240_000) {
  await page.evaluate(
    ([kind, src, arg, timeoutMs]) => {
      const B = window.__bench;
      const ready = new Function('arg', `return (${src})(arg)`).bind(null, arg);
      B.result = new Promise((resolve, reject) => {
        B.onRx = (k, t) => {
          if (k !== kind) return;
          B.onRx = null;
          B.whenDrawn(ready, timeoutMs).then((r) => resolve({ arrival: t, ...r }), reject);
        };
      });
      B.result.catch(() => undefined);
    },
    [kind, ready.toString(), arg, timeoutMs],
  );
  stack.device.broadcast(text);
  return page.evaluate(async () => {
    const B = window.__bench;
    const r = await B.result;
    // Long tasks are reported a little after they end.
    await new Promise((done) => setTimeout(done, 300));
    // Long animation frames are reported a little after they end, too.
    await new Promise((done) => setTimeout(done, 300));
    const inside = B.longTasks.filter((x) => x.start + x.duration >= r.arrival - 1 && x.start <= r.frame);
    // The scripts run in the window: the app's (timers reach it through the probe's wrapper, so
    // they are named by the probe's script; the probe's own work in them is a few lines).
    const scripts = (window.__scripts ?? []).filter(
      (x) => x.start + x.duration >= r.arrival && x.start <= r.frame,
    );
    const delivery = inside.filter((x) => x.start <= r.arrival && x.start + x.duration >= r.arrival);
    const own = inside.filter((x) => !delivery.includes(x));
    return {
      tasks: inside.map((x) => [Math.round(x.start - r.arrival), Math.round(x.duration)]),
      scripts: scripts.map((x) => [
        Math.round(x.start - r.arrival),
        Math.round(x.duration),
        x.invoker.slice(0, 40),
      ]),
      appScript: Math.max(0, ...scripts.map((x) => x.duration)),
      ms: r.frame - r.arrival,
      domMs: r.dom - r.arrival,
      longest: Math.max(0, ...inside.map((x) => x.duration)),
      delivery: Math.max(0, ...delivery.map((x) => x.duration)),
      ownLongest: Math.max(0, ...own.map((x) => x.duration)),
    };
  });
}

const rowShown = (name) => !!document.querySelector(`[aria-label="${CSS.escape(name)}"]`);

/** Scrolls the file list to its end and answers whether the row `name` is drawn there. */
async function lastRowReachable(page, name) {
  return page.evaluate(async (name) => {
    const first = document.querySelector('[data-testid="file-row-1"]');
    let box = first;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight + 10 && getComputedStyle(box).overflowY !== 'visible')
    )
      box = box.parentElement;
    if (!box) return false;
    for (let i = 0; i < 40; i++) {
      box.scrollTop = box.scrollHeight;
      await new Promise((r) => setTimeout(r, 150));
      if (document.querySelector(`[aria-label="${CSS.escape(name)}"]`)) return true;
    }
    return false;
  }, name);
}

async function heapMB(page, cdp) {
  await page.evaluate(() => {
    window.__bench.rx.length = 0;
    window.__bench.tx.length = 0;
    window.__bench.longTasks.length = 0;
    performance.clearMarks();
  });
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
}

// ---------------------------------------------------------------- the figures of one build

/** A 200,000-row listing (names of about 100 characters) on the slow phone. */
export async function bigListingFigures(stack) {
  const { context, page } = await inFileBrowser(stack, { throttle: true });
  try {
    const text = listing(BIG_LISTING, 'Whole');
    const r = await sendAndDraw(stack, page, text, 'showdir', rowShown, longName('Whole', 0));
    const reachable = await lastRowReachable(page, longName('Whole', BIG_LISTING - 1));
    return { ...r, chars: text.length, reachable };
  } finally {
    await context.close();
  }
}

/** 20,000 search results on the slow phone. */
export async function searchFigures(stack) {
  const { context, page } = await newPage(stack, { throttle: true });
  try {
    await page.goto(stack.appUrl());
    await page.getByText('设备已连接').waitFor({ timeout: 60_000 });
    await page.goto(stack.appUrl().replace('/?', '/search?'));
    const field = page.locator('input').first();
    await field.waitFor({ timeout: 60_000 });
    await field.fill('Found');
    await sleep(1500);
    const val = Array.from({ length: SEARCH_RESULTS }, (_, i) => '/media/Found/' + longName('Found', i));
    const text = JSON.stringify({ type: 'filesearch', val });
    return await sendAndDraw(stack, page, text, 'filesearch', rowShown, longName('Found', 0));
  } finally {
    await context.close();
  }
}

/**
 * 100,000 device favourites arrive in the file browser; then a listing that holds the last of them.
 * Whether its star is drawn set, and the longest task meanwhile; then a mark with 200,000 marked.
 */
export async function favouriteFigures(stack) {
  const { context, page } = await inFileBrowser(stack, { throttle: true });
  try {
    const keys = Array.from({ length: MARKED_ROWS }, (_, i) => '/' + longName('Fav', i));
    const take = async (list) => {
      const text = JSON.stringify({ type: 'favorlist', val: list });
      await page.evaluate(() => (window.__bench.longTasks.length = 0));
      const t0 = Date.now();
      stack.device.broadcast(text);
      // Stored when a listing sent after it shows the last key's star: lookups run between the
      // statements of the write, so a listing sent early still lacks it. Asked again until then.
      const last = list.length - 1;
      const name = longName('Fav', last);
      const probe = JSON.stringify({ type: 'showdir', val: [[name, 'wav']] });
      const starred = (name) => {
        const row = document.querySelector(`[aria-label="${CSS.escape(name)}"]`);
        return !!row?.querySelector('[data-testid^="file-star-"][aria-label="取消收藏"]');
      };
      let isStarred = false;
      let storedMs = NaN;
      let longest = 0;
      while (!isStarred && Date.now() - t0 < 120_000) {
        await sleep(250);
        const r = await sendAndDraw(stack, page, probe, 'showdir', rowShown, name);
        longest = Math.max(longest, r.longest);
        isStarred = await page.evaluate(starred, name);
        if (isStarred) storedMs = Date.now() - t0;
      }
      const tasks = await page.evaluate(() =>
        Math.max(0, ...window.__bench.longTasks.map((x) => x.duration)),
      );
      return { storedMs, starred: isStarred, longest: Math.max(tasks, longest) };
    };
    const first = await take(keys.slice(0, DEVICE_FAVOURITES));
    const all = await take(keys);
    return { first, all };
  } finally {
    await context.close();
  }
}

/** Heap of a 10,000-row folder against a 1-row one, and drawing 10,000 rows against 100. */
export async function leanFigures(stack, rounds) {
  const { context, page, cdp } = await inFileBrowser(stack);
  try {
    const one = shortListing(1, 'One');
    const small = shortListing(SMALL_ROWS, 'Small');
    const big = shortListing(LEAN_ROWS, 'Lean');
    const heap = [];
    const drawSmall = [];
    const drawBig = [];
    for (let round = 0; round <= rounds; round++) {
      // Each listing replaces a one-row one, so both are drawn from the same state.
      await sendAndDraw(stack, page, one, 'showdir', rowShown, 'One 00000.wav');
      await sleep(300);
      const s = await sendAndDraw(stack, page, small, 'showdir', rowShown, 'Small 00000.wav');
      await sleep(300);
      await sendAndDraw(stack, page, one, 'showdir', rowShown, 'One 00000.wav');
      await sleep(300);
      const base = await heapMB(page, cdp);
      const b = await sendAndDraw(stack, page, big, 'showdir', rowShown, 'Lean 00000.wav');
      await sleep(1000);
      const withRows = await heapMB(page, cdp);
      if (round === 0) continue; // warm-up
      heap.push(withRows - base);
      drawSmall.push(s.ms);
      drawBig.push(b.ms);
    }
    return { heap, drawSmall, drawBig };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- the run

function table(rows) {
  const head = ['Measurement', 'Before', 'After', 'Unit', 'Target', 'Verdict'];
  const all = [
    head,
    ...rows.map((r) => [r.name, r.before, r.after, r.unit, r.target ?? '—', r.verdict ?? '—']),
  ];
  const widths = head.map((_, i) => Math.max(...all.map((r) => String(r[i]).length)));
  const line = (r) => '| ' + r.map((c, i) => String(c).padEnd(widths[i])).join(' | ') + ' |';
  return [
    line(head),
    '| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |',
    ...rows.map((r) => line([r.name, r.before, r.after, r.unit, r.target ?? '—', r.verdict ?? '—'])),
  ].join('\n');
}

const fix = (x, d = 1) => (typeof x === 'number' && Number.isFinite(x) ? x.toFixed(d) : String(x));

export async function collectionFigures({ dist, baselineDist, rounds = 3, say = console.error }) {
  const builds = { before: baselineDist, after: dist };
  const out = { before: {}, after: {} };
  for (const side of ['before', 'after']) {
    const stack = await startBrowserStack(builds[side]);
    try {
      say(`${side}: lean rows`);
      out[side].lean = await leanFigures(stack, rounds);
      say(`${side}: 200,000-row listing, slow phone`);
      out[side].listing = await bigListingFigures(stack);
      say(`${side}: 20,000 search results, slow phone`);
      out[side].search = await searchFigures(stack).catch((e) => ({ error: String(e) }));
      say(`${side}: device favourites, slow phone`);
      out[side].favourites = await favouriteFigures(stack);
    } finally {
      await stack.close();
    }
  }
  return out;
}

export function collectionTable(out) {
  const b = out.before;
  const a = out.after;
  const heapB = median(b.lean.heap);
  const heapA = median(a.lean.heap);
  const ratio = (s) => median(s.lean.drawBig) / median(s.lean.drawSmall);
  const rows = [
    {
      name: '10,000-row folder: JS heap over a 1-row one',
      before: fix(heapB, 2),
      after: fix(heapA, 2),
      unit: 'MB',
      target: '≤ half of before',
      verdict: heapA <= heapB / 2 ? 'met' : 'MISSED',
    },
    {
      name: '100-row listing: arrival to drawn',
      before: fix(median(b.lean.drawSmall)),
      after: fix(median(a.lean.drawSmall)),
      unit: 'ms',
    },
    {
      name: '10,000-row listing: arrival to drawn',
      before: fix(median(b.lean.drawBig)),
      after: fix(median(a.lean.drawBig)),
      unit: 'ms',
    },
    {
      name: 'Ratio 10,000 rows / 100 rows drawn',
      before: fix(ratio(b), 2),
      after: fix(ratio(a), 2),
      unit: '×',
      target: '≤ 2×',
      verdict: ratio(a) <= 2 ? 'met' : 'MISSED',
    },
    {
      name: '200,000-row listing (slow phone): last row reachable',
      before: String(b.listing.reachable),
      after: String(a.listing.reachable),
      unit: '',
      target: 'true',
      verdict: a.listing.reachable ? 'met' : 'MISSED',
    },
    {
      name: '200,000-row listing (slow phone): arrival to first rows drawn',
      before: fix(b.listing.ms, 0),
      after: fix(a.listing.ms, 0),
      unit: 'ms',
    },
    {
      name: '200,000-row listing (slow phone): longest script run of the app',
      before: fix(b.listing.appScript, 0),
      after: fix(a.listing.appScript, 0),
      unit: 'ms',
      target: '≤ 200 ms',
      verdict: a.listing.appScript <= 200 ? 'met' : 'MISSED',
    },
    {
      name: "200,000-row listing (slow phone): longest task but the delivery (the browser's own too)",
      before: fix(b.listing.ownLongest, 0),
      after: fix(a.listing.ownLongest, 0),
      unit: 'ms',
      target: 'reported',
    },
    {
      name: "200,000-row listing (slow phone): the frame's delivery task",
      before: fix(b.listing.delivery, 0),
      after: fix(a.listing.delivery, 0),
      unit: 'ms',
      target: 'reported',
    },
    {
      name: '20,000 search results (slow phone): longest script run of the app',
      before: fix(b.search.appScript, 0),
      after: fix(a.search.appScript, 0),
      unit: 'ms',
      target: '≤ 200 ms',
      verdict: a.search.appScript <= 200 ? 'met' : 'MISSED',
    },
    {
      name: "20,000 search results (slow phone): longest task but the delivery (the browser's own too)",
      before: fix(b.search.ownLongest, 0),
      after: fix(a.search.ownLongest, 0),
      unit: 'ms',
      target: 'reported',
    },
    {
      name: "20,000 search results (slow phone): the frame's delivery task",
      before: fix(b.search.delivery, 0),
      after: fix(a.search.delivery, 0),
      unit: 'ms',
      target: 'reported',
    },
    {
      name: '100,000 device favourites: last one starred in the file browser',
      before: String(b.favourites.first.starred),
      after: String(a.favourites.first.starred),
      unit: '',
      target: 'true',
      verdict: a.favourites.first.starred ? 'met' : 'MISSED',
    },
    {
      name: '100,000 device favourites: arrival to stored (slow phone)',
      before: fix(b.favourites.first.storedMs, 0),
      after: fix(a.favourites.first.storedMs, 0),
      unit: 'ms',
    },
    {
      name: '100,000 device favourites: longest task (slow phone)',
      before: fix(b.favourites.first.longest, 0),
      after: fix(a.favourites.first.longest, 0),
      unit: 'ms',
    },
    {
      name: '200,000 marked: the last one starred',
      before: String(b.favourites.all.starred),
      after: String(a.favourites.all.starred),
      unit: '',
      target: 'true',
      verdict: a.favourites.all.starred ? 'met' : 'MISSED',
    },
    {
      name: '200,000 marked: longest task (slow phone)',
      before: fix(b.favourites.all.longest, 0),
      after: fix(a.favourites.all.longest, 0),
      unit: 'ms',
    },
  ];
  return table(rows);
}

const USAGE = `usage: node bench/collections.mjs --baseline-dist DIR [--dist DIR] [--rounds N] [--json FILE]
  --baseline-dist DIR   the older build (required)
  --dist DIR            this build (default: a fresh build in a temp dir)
  --rounds N            rounds of the heap and drawing figures after a warm-up (default 3)
  --json FILE           every sample as JSON too
  --help                this text`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseCommandLine(USAGE, {
    'baseline-dist': { type: 'string' },
    dist: { type: 'string' },
    rounds: { type: 'string' },
    json: { type: 'string' },
  });
  if (!values['baseline-dist'])
    refuse(USAGE, '--baseline-dist DIR is needed: the older build to compare with');
  const { dist, cleanup } = webBuildToMeasure(values.dist);
  try {
    const out = await collectionFigures({
      dist,
      baselineDist: values['baseline-dist'],
      rounds: decimalOption(USAGE, 'rounds', values.rounds ?? '3', { low: 1 }),
    });
    if (values.json) writeFileSync(values.json, JSON.stringify(out, null, 2));
    console.log(collectionTable(out));
    console.log(JSON.stringify({ before: out.before.listing, after: out.after.listing }));
  } finally {
    cleanup();
  }
}
