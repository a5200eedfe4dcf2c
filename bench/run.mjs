// `npm run bench`: every speed figure of the app in one run, several rounds after a warm-up, as a
// table of medians with the targets and the ratios that compare between machines.
//
//   node bench/run.mjs [--quick] [--rounds N] [--dist DIR] [--only a,b] [--json FILE]
//
// --quick   the idle-poll window is 15 s instead of 60 s (the report says so)
// --dist    use an existing web build instead of building one (default: a fresh build in a temp dir)
// --only    a subset: start, load, listing, search, discovery, subnet, idle, memory, device, flood, collections, idle-player
// --baseline-dist DIR   the first-load figures of an older build too, served the old way, in the same run
//                       (its rounds taking turns with this build's)
// --baseline-serve now  serve that older build as this one is served (scripts/serve.mjs)
// --lighthouse FILE     Lighthouse's cli/index.js (default: the `lighthouse` package if installed)
// --load-profile FILE   a CPU profile of one throttled cold load of this build, as served now, until
//                       it is linked and says so
import { existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { decimalOption, parseCommandLine } from '../scripts/cli.mjs';
import * as B from './browser.mjs';
import { deviceLibraryRows } from './device-library.mjs';
import * as C from './collections.mjs';
import { median } from './fixtures.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
import * as L from './load.mjs';
import * as N from './node.mjs';
import { floodFigures } from './flood.mjs';
import * as S from './subnet.mjs';
import { idlePlayerFigures, taskKinds } from './idle-player.mjs';
import { webBuildToMeasure } from './webBuild.mjs';

const USAGE = `usage: npm run bench [-- OPTIONS]      (node bench/run.mjs [OPTIONS])
  --quick                the idle-poll window is 15 s instead of 60 s
  --rounds N             rounds after the warm-up (default 5)
  --dist DIR             an existing web build (default: a fresh build in a temp dir)
  --only a,b             a subset: start, load, listing, search, discovery, subnet, idle, memory, device,
                         flood, collections, idle-player
  --json FILE            the figures as JSON too
  --visits N             first-load visits
  --no-plain             skip the first load served uncompressed
  --baseline-dist DIR    an older build's first-load and collection figures too
  --baseline-serve now   serve that older build as this one is served
  --lighthouse FILE      Lighthouse's cli/index.js
  --lighthouse-runs N    Lighthouse runs (default 3)
  --load-profile FILE    a CPU profile of one throttled cold load
  --help                 this text`;
const string = { type: 'string' };
const { values } = parseCommandLine(USAGE, {
  quick: { type: 'boolean' },
  rounds: string,
  dist: string,
  only: string,
  json: string,
  visits: string,
  'no-plain': { type: 'boolean' },
  'baseline-dist': string,
  'baseline-serve': string,
  lighthouse: string,
  'lighthouse-runs': string,
  'load-profile': string,
});
const flag = (name) => values[name.slice(2)] === true;
const opt = (name, dflt) => values[name.slice(2)] ?? dflt;
const quick = flag('--quick');
/** A count option, in decimal digits. */
const count = (name, dflt) => decimalOption(USAGE, name, opt(`--${name}`, String(dflt)), { low: 1 });
const rounds = count('rounds', 5);
const visits = count('visits', 50);
const lighthouseRuns = count('lighthouse-runs', 3);
const warmup = 1;
const only = opt('--only', '').split(',').filter(Boolean);
const want = (name) => only.length === 0 || only.includes(name);
const idleMs = quick ? 15_000 : 60_000;

const started = Date.now();
const say = (line) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${line}`);

function build() {
  const given = opt('--dist', '');
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`no web build in ${given}`);
    return { dist: given, buildMs: null, cleanup: () => undefined };
  }
  return webBuildToMeasure('', say);
}

const rows = [];
const notes = [];
/** One line of the table: the median, its spread, and the target's verdict. */
function row(name, samples, unit, target, ok, detail = '') {
  const m = median(samples);
  const spread = samples.length > 1 ? `${fmt(Math.min(...samples))}–${fmt(Math.max(...samples))}` : '';
  rows.push({ name, median: m, unit, spread, n: samples.length, target, ok, detail });
}
const fmt = (x) => (Number.isFinite(x) ? (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2)) : 'n/a');
const verdict = (ok) => (ok === null ? '—' : ok ? 'met' : 'MISSED');

async function safely(name, fn) {
  try {
    await fn();
  } catch (e) {
    notes.push(`${name}: not measured: ${e && e.message ? e.message.split('\n')[0] : String(e)}`);
    say(`${name} failed: ${e && e.stack ? e.stack : e}`);
  }
}

/** Whole collections (bench/collections.mjs), this build beside the --baseline-dist one. */
async function collectionRows(dist, results) {
  const baselineDist = opt('--baseline-dist', '');
  if (!baselineDist) return notes.push('collections: not measured: --baseline-dist names no older build');
  await safely('collections', async () => {
    results.collections = await C.collectionFigures({ dist, baselineDist, rounds, say });
    notes.push(
      'Whole collections, before (--baseline-dist) and after:\n' + C.collectionTable(results.collections),
    );
  });
}

async function main() {
  const results = {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? '',
    node: process.version,
    quick,
    rounds,
  };
  say('compiling the project modules for Node');
  const project = N.loadProject();

  let nodeListing = null;
  if (want('listing')) {
    await safely('listing (Node)', async () => {
      say('listing floor and lookups in Node');
      nodeListing = await N.listingFigures(project, { rounds, warmup });
      results.nodeListing = nodeListing;
    });
  }
  if (want('discovery')) {
    await safely('discovery', async () => {
      say('discovery over a loopback /24');
      const d = await N.discoveryFigures(project, { rounds, warmup });
      results.discovery = d;
      row('Discovery: device found ("connected")', d.found, 'ms', '≤ 3000 ms', median(d.found) <= 3000);
      row(
        'Discovery: connectWs settled',
        d.settled,
        'ms',
        '',
        null,
        `concurrency ${d.concurrency}, probe time-out ${d.probeTimeoutMs} ms`,
      );
    });
    await safely('discovery /22', async () => {
      say('discovery over a loopback /22');
      const d = await N.discoveryFigures(project, { rounds, warmup, prefix: 22 });
      results.discovery22 = d;
      row(
        'Discovery /22: device found ("connected")',
        d.found,
        'ms',
        '≤ 10000 ms',
        median(d.found) <= 10_000,
        `${d.hosts} hosts, the device the farthest`,
      );
    });
  }
  if (want('subnet')) {
    await safely('subnet search', async () => {
      say('subnet search on the test network (a /24 and a /22)');
      const figures = await S.subnetFigures({ rounds, warmup });
      results.subnet = figures;
      for (const [name, f] of Object.entries(figures))
        row(
          `Subnet search on a ${name}: first player found`,
          f.found,
          'ms',
          `≤ ${f.targetMs} ms`,
          median(f.found) <= f.targetMs,
          `${f.candidates} candidates, the others absent`,
        );
    });
  }

  if (want('device')) await safely('device', () => deviceLibraryRows({ row, say, notes }));

  const browserWanted = [
    'start',
    'load',
    'listing',
    'search',
    'idle',
    'memory',
    'flood',
    'collections',
    'idle-player',
  ].some(want);
  let built = null;
  let stack = null;
  if (browserWanted) {
    built = build();
    results.buildMs = built.buildMs;
    stack = await B.startBrowserStack(built.dist);
  }
  try {
    if (want('start')) {
      await safely('start', async () => {
        say('cold start');
        const sizes = B.bundleSizes(built.dist);
        const s = await B.startFigures(stack, { rounds, warmup });
        results.start = { ...sizes, ...s };
        row('Start: navigation to tab frame drawn', s.samples, 'ms', '', null, 'fresh profile each round');
        row(
          'Start: JS gzip size',
          [sizes.jsGzip / 1024],
          'KB',
          '≤ 600 KB',
          sizes.jsGzip / 1024 <= 600,
          `raw ${(sizes.js / 1024).toFixed(0)} KB; wasm ${(sizes.wasm / 1024).toFixed(0)} KB`,
        );
      });
    }
    if (want('load')) await loadRows(built.dist, stack, results);
    if (want('listing')) {
      await safely('listing (browser)', async () => {
        say('large listing in the browser');
        const l = await B.listingFigures(stack, { rounds, warmup });
        results.browserListing = l;
        const m = median(l.samples);
        row(
          'Large listing: arrival to rows with stars drawn',
          l.samples,
          'ms',
          '≤ 250 ms',
          m <= 250,
          `deep rows checked ${l.deep.checked}, wrong ${l.deep.wrong}`,
        );
        row('Listing floor in the page (JSON.parse + plain rows)', l.pageFloor, 'ms', '', null);
        row(
          'Favourites: 2,000-key "favorlist" stored, then listing drawn',
          [l.seeded],
          'ms',
          '',
          null,
          'the whole list in one transaction, the listing lookup queued behind it',
        );
        if (nodeListing) {
          const floor = median(nodeListing.samples.floor);
          row('Listing floor (Node, project modules)', nodeListing.samples.floor, 'ms', '', null);
          row('Ratio: browser listing / Node floor', [m / floor], '×', '≤ 5×', m / floor <= 5);
          row('Ratio: browser listing / page floor', [m / median(l.pageFloor)], '×', '', null);
        }
        if (l.deep.wrong !== 0) notes.push(`large listing: ${l.deep.wrong} wrong stars among the deep rows`);
      });
    }
    if (nodeListing) {
      const s = nodeListing.samples;
      row('Listing + areFavor (Node, one statement)', s.batch, 'ms', '', null);
      row(
        'Listing + isFavor per row (Node, 10,000 awaits)',
        s.perRow,
        'ms',
        '',
        null,
        nodeListing.same ? 'same stars and order' : 'STARS DIFFER',
      );
      const ratio = median(s.perRow) / median(s.batch);
      row('Ratio: per-row / batch (Node)', [ratio], '×', '≥ 10×', ratio >= 10 && nodeListing.same);
    }
    if (want('search')) {
      await safely('search', async () => {
        say('search burst');
        const r = await B.searchFigures(stack, { rounds, warmup });
        results.search = r;
        const shown = r.rows.map((x) => x.shown);
        const task = r.rows.map((x) => x.longestTask);
        const input = r.rows.map((x) => x.maxInputDelay);
        row('Search burst: last answer to its rows drawn', shown, 'ms', '≤ 150 ms', median(shown) <= 150);
        row(
          'Search burst: longest main-thread task',
          task,
          'ms',
          '≤ 50 ms',
          Math.max(...task) <= 50,
          'worst round counts',
        );
        row(
          'Search burst: longest keystroke input delay',
          input,
          'ms',
          '≤ 50 ms',
          Math.max(...input) <= 50,
          'worst round counts',
        );
        const q = await B.searchFigures(stack, { rounds, warmup, quietConsole: true });
        results.searchQuiet = q;
        const qs = q.rows.map((x) => x.shown);
        const qt = q.rows.map((x) => x.longestTask);
        row('Search burst, console output discarded (diagnostic): rows drawn', qs, 'ms', '', null);
        row('Search burst, console output discarded (diagnostic): longest task', qt, 'ms', '', null);
      });
    }
    if (want('idle')) {
      await safely('idle', async () => {
        say(`idle polling on the player screen for ${idleMs / 1000} s`);
        const r = await B.idleFigures(stack, { idleMs });
        results.idle = { ...r, windowMs: idleMs };
        if (r.polls === 0) throw new Error('the player screen sent no status poll');
        row(
          'Idle polling: main-thread time, 500 ms from each poll',
          r.perPoll,
          'ms',
          '',
          null,
          `${r.polls} polls in ${idleMs / 1000} s${quick ? ' (--quick)' : ''}`,
        );
        row('Idle polling: same-length quiet window before each poll', r.quiet, 'ms', '', null);
        const net = r.perPoll.map((x, i) => x - r.quiet[i]);
        row(
          'Idle polling: net main-thread time per poll',
          net,
          'ms',
          '≤ 2 ms median',
          median(net) <= 2,
          'poll window minus the quiet window before it (the turning record runs in both)',
        );
        const pics = `${r.picturesOnScreen} request(s) before the window: ${r.pictures.slice(0, 2).join(' ')}`;
        const picsOk = r.pictureRequests === 0 && r.picturesOnScreen === 1;
        row(
          'Idle polling: cover picture requests in the window',
          [r.pictureRequests],
          '',
          '0, once before',
          picsOk,
          pics,
        );
      });
    }
    if (want('memory')) {
      await safely('memory', async () => {
        say(`memory: ${visits} visits of the 10,000-entry folder`);
        const r = await B.memoryFigures(stack, { visits });
        results.memory = r;
        const growth = (r.last.heap / r.first.heap - 1) * 100;
        row('Memory: heap after first visit (after GC)', [r.first.heap / 1048576], 'MB', '', null);
        row(`Memory: heap after ${visits} visits (after GC)`, [r.last.heap / 1048576], 'MB', '', null);
        const curve = r.curve.map((c) => `${c.visit}: ${(c.heap / 1048576).toFixed(2)}`).join(', ');
        row('Memory: heap growth', [growth], '%', '≤ 10 %', growth <= 10, `MB after visit ${curve}`);
        const a = r.first.live;
        const b = r.last.live;
        const left = b.intervals - a.intervals + (b.listeners - a.listeners);
        row(
          'Memory: timers/listeners left behind',
          [left],
          '',
          '0',
          left <= 0,
          `intervals ${a.intervals}→${b.intervals}, window/document listeners ${a.listeners}→${b.listeners}, timeouts ${a.timeouts}→${b.timeouts}`,
        );
        row('Memory: one visit (open, list, close)', r.visitMs, 'ms', '', null);
        const q = await B.memoryFigures(stack, { visits, quietConsole: true });
        results.memoryQuiet = q;
        const qGrowth = (q.last.heap / q.first.heap - 1) * 100;
        row(
          'Memory, console output discarded (diagnostic): heap growth',
          [qGrowth],
          '%',
          '',
          null,
          `${(q.first.heap / 1048576).toFixed(2)} → ${(q.last.heap / 1048576).toFixed(2)} MB`,
        );
      });
    }
    if (want('flood')) {
      await safely('flood', async () => {
        const baseline = opt('--baseline-dist', '');
        const builds = [
          ...(baseline ? [{ label: 'older build', dist: baseline }] : []),
          { label: 'now', dist: built.dist },
        ];
        const f = await floodFigures(builds, { rounds: 2, rate: 10_000, seconds: 10, say });
        results.flood = f;
        for (const [label, r] of Object.entries(f)) {
          const judged = label === 'now';
          const fps = r.rounds.map((x) => x.fps.toFixed(0)).join(', ');
          const backlog = r.rounds.map((x) => x.backlogMb.toFixed(1)).join(', ');
          row(
            `Status flood 10,000/s, ${label}: tap to its frame (raw input)`,
            r.input,
            'ms',
            judged ? '≤ 100 ms' : '',
            judged ? Math.max(...r.input) <= 100 : null,
            `page ${fps} fps; ${backlog} MB not taken in by the page at the end`,
          );
          row(
            `Status flood 10,000/s, ${label}: tap to its frame (Playwright click)`,
            r.click,
            'ms',
            '',
            null,
            'the click checks the button in the page first',
          );
        }
      });
    }
    if (want('collections')) await collectionRows(built.dist, results);
    if (want('idle-player')) {
      await safely('idle-player', async () => {
        const baseline = opt('--baseline-dist', '');
        const builds = [
          ...(baseline ? [{ label: 'older build', dist: baseline }] : []),
          { label: 'now', dist: built.dist },
        ];
        const f = await idlePlayerFigures(builds, { rounds: 3, seconds: quick ? 10 : 20, say });
        results.idlePlayer = f;
        for (const [label, r] of Object.entries(f)) {
          const top = taskKinds(r)
            .slice(0, 4)
            .map((k) => `${k.name} ${k.perS.toFixed(0)}/s ${k.msPerS.toFixed(1)} ms/s`)
            .join('; ');
          row(`Idle player, slow phone, ${label}: main-thread time`, r.msPerS, 'ms/s', '', null, top);
          row(`Idle player, slow phone, ${label}: tasks`, r.tasksPerS, '/s', '', null);
        }
        const before = f['older build'];
        if (before) {
          const ratio = median(f.now.msPerS) / median(before.msPerS);
          row('Idle player: now / older build main-thread time', [ratio], '×', '≤ 0.5', ratio <= 0.5);
        }
      });
    }
  } finally {
    if (stack) await stack.close();
    built?.cleanup();
  }

  results.rows = rows;
  results.notes = notes;
  results.totalMs = Date.now() - started;
  print(results);
  const json = opt('--json', '');
  if (json) writeFileSync(json, JSON.stringify(results, null, 2));
}

const kb = (bytes) => bytes / 1024;

/**
 * The slow-phone first load: this build served as now and as before, and an older build
 * (--baseline-dist) served as before, side by side; then Lighthouse where it is installed.
 */
async function loadRows(dist, stack, results) {
  const variants = [];
  const baseline = opt('--baseline-dist', '');
  if (baseline)
    variants.push({
      key: 'baseline',
      label: `older build, served ${opt('--baseline-serve', 'plain') === 'now' ? 'now' : 'as before'}`,
      dist: baseline,
      serve: opt('--baseline-serve', 'plain') === 'now' ? 'now' : 'plain',
    });
  if (!flag('--no-plain'))
    variants.push({ key: 'plain', label: 'this build, served as before', dist, serve: 'plain' });
  variants.push({ key: 'now', label: 'this build, served now', dist, serve: 'now', judged: true });
  results.load = {};
  // The variants take turns, one cold load and second visit each, so that a busy machine's slow
  // moments fall on all of them alike.
  for (let round = 0; round < warmup + rounds; round++) {
    for (const v of variants) {
      await safely(`load (${v.label}), round ${round + 1}`, async () => {
        say(`first load on a slow phone: ${v.label}, round ${round + 1} of ${warmup + rounds}`);
        const measured = round >= warmup;
        const profile = v.judged && round === warmup ? opt('--load-profile', '') : '';
        const r = await L.loadFigures(stack, {
          dist: v.dist,
          serve: v.serve,
          rounds: measured ? 1 : 0,
          warmup: measured ? 0 : 1,
          profile,
        });
        const all = (results.load[v.key] ??= { cold: [], warm: [], refused: [] });
        all.cold.push(...r.cold);
        all.warm.push(...r.warm);
        all.refused.push(...r.refused);
      });
    }
  }
  for (const v of variants) {
    await safely(`load (${v.label})`, async () => {
      const r = results.load[v.key];
      if (!r || r.cold.length === 0) throw new Error('no round measured');
      const judge = (ok) => (v.judged ? ok : null);
      const frame = r.cold.map((x) => x.frame);
      const bytes = r.cold.map((x) => kb(x.bytes));
      const blocking = r.cold.map((x) => x.blocking);
      row(
        `First load, ${v.label}: tab frame drawn`,
        frame,
        'ms',
        v.judged ? '≤ 3000 ms' : '',
        judge(median(frame) <= 3000),
        `4× CPU, 1.6 Mbit/s down, 150 ms RTT, fresh profile; ${r.cold[0].requests} requests`,
      );
      row(
        `First load, ${v.label}: bytes until the tab frame`,
        bytes,
        'KB',
        v.judged ? '≤ 300 KB' : '',
        judge(median(bytes) <= 300),
      );
      row(
        `First load, ${v.label}: long tasks over 50 ms until the tab frame`,
        blocking,
        'ms',
        v.judged ? '≤ 300 ms' : '',
        judge(median(blocking) <= 300),
        `longest task ${fmt(median(r.cold.map((x) => x.longest)))} ms (median)`,
      );
      row(
        `First load, ${v.label}: the app's own first drawing (tiles sized from the window)`,
        r.cold.map((x) => x.live),
        'ms',
        '',
        null,
      );
      row(
        `First load, ${v.label}: long tasks over 50 ms until the app's own drawing`,
        r.cold.map((x) => x.liveBlocking),
        'ms',
        '',
        null,
      );
      const linked = r.cold.map((x) => x.linked);
      const linkedTasks = r.cold.map((x) => x.linkedTaskMs);
      const linkedBytes = r.cold.map((x) => kb(x.linkedBytes));
      row(
        `First load, ${v.label}: linked and saying so ("设备已连接" drawn)`,
        linked,
        'ms',
        v.judged ? '≤ 2000 ms' : '',
        judge(median(linked) <= 2000),
      );
      row(
        `First load, ${v.label}: long tasks until linked and saying so`,
        linkedTasks,
        'ms',
        v.judged ? '≤ 200 ms' : '',
        judge(median(linkedTasks) <= 200),
        `their whole length; over 50 ms: ${fmt(median(r.cold.map((x) => x.linkedBlocking)))} ms (median)`,
      );
      row(
        `First load, ${v.label}: bytes until linked and saying so`,
        linkedBytes,
        'KB',
        v.judged ? '≤ 200 KB' : '',
        judge(median(linkedBytes) <= 200),
        `${r.cold[0].linkedNetwork.length} responses`,
      );
      const warmBytes = r.warm.map((x) => kb(x.bytes));
      const onlyPage = r.warm.every(
        (x) => x.network.length === 1 && x.network[0].revalidated && x.network[0].name === '/',
      );
      const fetched = r.warm[0].network.map(
        (x) => `${x.name.split('/').pop() || '/'} ${x.revalidated ? 'revalidated' : 'fetched'} ${x.bytes} B`,
      );
      row(
        `Second visit, ${v.label}: bytes on the wire`,
        warmBytes,
        'KB',
        v.judged ? 'index.html revalidated only' : '',
        judge(onlyPage),
        `over the network: ${fetched.slice(0, 4).join(', ')}${fetched.length > 4 ? `, … (${fetched.length})` : ''}`,
      );
      row(
        `Second visit, ${v.label}: tab frame drawn`,
        r.warm.map((x) => x.frame),
        'ms',
        '',
        null,
      );
      if (r.refused.length) {
        // Chromium's own background requests (updates, accounts): refused like any other.
        const hosts = [...new Set(r.refused.map((u) => u.replace(/^https?:\/\//, '').split(/[/:]/)[0]))];
        notes.push(
          `load (${v.label}): ${r.refused.length} request(s) off loopback refused (${hosts.join(', ')})`,
        );
      }
    });
  }
  // Lighthouse: this build, and the older one (served as now) where given, taking turns run by run.
  const lhVariants = [{ key: 'now', label: 'this build served now', dist, judged: true }];
  if (baseline) lhVariants.unshift({ key: 'baseline', label: 'older build served now', dist: baseline });
  const runs = lighthouseRuns;
  const lhRuns = Object.fromEntries(lhVariants.map((v) => [v.key, []]));
  let version = '';
  await safely('lighthouse', async () => {
    for (let i = 0; i < runs; i++) {
      for (const v of lhVariants) {
        const lh = await lighthouseFigures({
          dist: v.dist,
          devicePort: stack.device.port,
          runs: 1,
          cli: opt('--lighthouse', ''),
          say: (line) => say(`${line} (${v.label}, ${i + 1} of ${runs})`),
        });
        if (!lh) {
          notes.push(
            'lighthouse: not measured: no Lighthouse installed (npm i --no-save lighthouse@12, or --lighthouse FILE)',
          );
          return;
        }
        version = lh.version;
        lhRuns[v.key].push(...lh.runs);
      }
    }
  });
  results.lighthouse = lhRuns;
  for (const v of lhVariants) {
    const r = lhRuns[v.key];
    if (r.length === 0) continue;
    const score = r.map((x) => x.score);
    row(
      `Lighthouse mobile performance, ${v.label}`,
      score,
      '',
      v.judged ? '≥ 0.95 in every run' : '',
      v.judged ? Math.min(...score) >= 0.95 : null,
      `Lighthouse ${version}, simulated throttling; LCP ${fmt(median(r.map((x) => x.lcp)))} ms, TBT ${fmt(median(r.map((x) => x.tbt)))} ms, unused JS ${fmt(median(r.map((x) => x.unusedJs / 1024)))} KB`,
    );
  }
}

function print(results) {
  const head = ['Measurement', 'Median', 'Unit', 'Range', 'n', 'Target', 'Verdict'];
  const body = rows.map((r) => [
    r.name,
    fmt(r.median),
    r.unit,
    r.spread,
    String(r.n),
    r.target || '—',
    verdict(r.ok),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(
    `\nbench: ${results.cores} cores (${results.cpu}), Node ${results.node}, ${results.rounds} rounds after 1 warm-up${quick ? ', --quick' : ''}`,
  );
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const b of body) console.log(line(b));
  for (const r of rows) if (r.detail) console.log(`  ${r.name}: ${r.detail}`);
  for (const n of notes) console.log(`  note: ${n}`);
  console.log(`total ${(results.totalMs / 1000).toFixed(0)} s`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
