// The idle player on a slow phone: a long song plays, the player tab is shown, nothing else happens.
// The page's main thread is traced with the CPU slowed 4× (the first-load bench's slow phone); the
// figures are its busy time and its tasks per second, and what those tasks are. With
// --baseline-dist, an older build's rounds take turns with this build's, in the same run.
//
//   node bench/idle-player.mjs [--dist DIR] [--baseline-dist DIR] [--seconds N] [--rounds N]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { startDevice } from '../device-sim/device.mjs';
import { makePng, makeWav } from '../device-sim/gen.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { decimalOption, parseCommandLine } from '../scripts/cli.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { median } from './fixtures.mjs';
import { THROTTLE } from './load.mjs';
import { webBuildToMeasure } from './webBuild.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** Long enough that the song never ends during a round. */
const SONG_SECONDS = 900;

/** A folder with a cover and one long song (8 kHz, 8 bit, mono: 7 MB). */
async function longSongLibrary(dir) {
  await fs.mkdir(join(dir, 'Idle'), { recursive: true });
  await fs.writeFile(
    join(dir, 'Idle', 'cover.png'),
    makePng(64, 64, (x, y) => [(90 + x * 3) & 255, (40 + y * 3) & 255, 160]),
  );
  await fs.writeFile(
    join(dir, 'Idle', 'Long Song.wav'),
    makeWav({
      seconds: SONG_SECONDS,
      rate: 8000,
      bits: 8,
      channels: 1,
      tone: 330,
      tags: { title: 'Long Song' },
    }),
  );
}

/**
 * Top-level tasks of the page's main thread, each named as a drawn frame (with or without frame
 * callbacks), else by the first timeline event inside it, else by where it was posted from.
 */
function mainThreadTasks(trace, fromTs, toTs) {
  const events = trace.traceEvents ?? trace;
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const top = (e) => e.ph === 'X' && typeof e.dur === 'number' && e.cat?.split(',').includes('toplevel');
  // The page's renderer is the one whose main thread was busiest.
  let best = null;
  for (const m of mains) {
    const mine = events.filter((e) => e.pid === m.pid && e.tid === m.tid && top(e));
    const busy = mine.reduce((s, e) => s + e.dur, 0);
    if (!best || busy > best.busy) best = { pid: m.pid, tid: m.tid, busy };
  }
  if (!best) return [];
  const on = events
    .filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  let open = null;
  for (const e of on) {
    if (top(e)) {
      // Nested top-level events belong to the task around them.
      if (open && e.ts < open.ts + open.dur) continue;
      if (e.ts < fromTs || e.ts >= toTs) {
        open = null;
        continue;
      }
      open = { ts: e.ts, dur: e.dur, name: '', top: topName(e), frame: false, callbacks: false };
      tasks.push(open);
    } else if (open && e.ts < open.ts + open.dur && e.cat?.includes('devtools.timeline')) {
      if (e.name === 'FireAnimationFrame') open.callbacks = true;
      if (FRAME_WORK.has(e.name)) open.frame = true;
      open.name ||= labelOf(e);
    }
  }
  for (const t of tasks) {
    if (t.callbacks) t.name = 'drawn frame with frame callbacks (script, style, layout, paint)';
    else if (t.frame) t.name = 'drawn frame without frame callbacks (style, layout, paint)';
    else t.name ||= t.top;
  }
  return tasks;
}

/** What the main thread does to draw a frame. */
const FRAME_WORK = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/** A task without a timeline event inside: where it was posted from, as the trace says. */
function topName(e) {
  const a = e.args ?? {};
  const from = a.src_func ?? a.task?.posted_from?.function_name ?? a.src?.function_name ?? '';
  const file = (a.src_file ?? a.task?.posted_from?.file_name ?? '').split('/').slice(-2).join('/');
  return `${e.name}${from || file ? ` (${[file, from].filter(Boolean).join(' ')})` : ''}`;
}

function labelOf(e) {
  const d = e.args?.data ?? {};
  if (e.name === 'EventDispatch') return `EventDispatch ${d.type ?? ''}`.trim();
  if (e.name === 'FunctionCall') {
    const file = (d.url ?? '')
      .split('/')
      .pop()
      .replace(/-[0-9a-f]{8,}\./, '.');
    return `FunctionCall ${d.functionName || '(anonymous)'}${file ? ' ' + file : ''}`;
  }
  if (e.name === 'TimerFire') return 'TimerFire';
  return e.name;
}

/** One round against the build in `dist`: a fresh device, server and browser. */
export async function idlePlayerRound({
  dist,
  seconds = 20,
  profile = '',
  traceFile = '',
  quietConsole = false,
}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-idle-player-'));
  const media = join(dir, 'media');
  await longSongLibrary(media);
  const device = await startDevice({ media, host: '127.0.0.1', port: 0, stateFile: join(dir, 's.json') });
  const server = await serveDist({ dir: dist, host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  try {
    const ws = new WebSocket(device.url);
    await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
    ws.send(JSON.stringify({ control: { action: 'playsong', val: ['/Idle/Long Song.wav'] } }));
    await sleep(300);
    ws.close();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route(/^https?:\/\/(?!127\.|localhost)/, (route) => route.abort());
    await context.addInitScript(() => window.localStorage.setItem('showAgreement', 'yes'));
    // Diagnostic only: what the figure would be if console output cost nothing.
    if (quietConsole) await context.addInitScript(() => (console.log = () => undefined));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
    await page.goto(`http://127.0.0.1:${server.address().port}/?device=127.0.0.1:${device.port}`);
    await page.getByText('设备已连接').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: '播放' }).click();
    const elapsed = page.locator('[data-testid="player-elapsed"]').filter({ visible: true });
    await page.waitForFunction(
      () => /^\d+:\d\d$/.test(document.querySelector('[data-testid="player-elapsed"]')?.textContent ?? ''),
      null,
      { timeout: 30_000 },
    );
    // The cover loaded, the record turning, the first drawings done.
    await sleep(3000);
    const before = await elapsed.textContent();
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const t0 = await page.evaluate(() => performance.timeOrigin + performance.now());
    await sleep(seconds * 1000);
    const t1 = await page.evaluate(() => performance.timeOrigin + performance.now());
    const traced = await browser.stopTracing();
    if (traceFile) writeFileSync(traceFile, traced);
    const trace = JSON.parse(traced.toString('utf8'));
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const after = await elapsed.textContent();
    // The trace's clock is its own: the window is its last `seconds`, less a little at both ends.
    const all = mainThreadTasks(trace, -Infinity, Infinity);
    const end = all.length ? all[all.length - 1].ts : 0;
    const span = Math.min(seconds * 1e6, (t1 - t0) * 1000) - 500_000;
    const tasks = mainThreadTasks(trace, end - span, end);
    const s = span / 1e6;
    const byName = {};
    for (const t of tasks) {
      const b = (byName[t.name] ??= { count: 0, ms: 0 });
      b.count++;
      b.ms += t.dur / 1000;
    }
    const kinds = Object.entries(byName)
      .map(([name, b]) => ({ name, perS: b.count / s, msPerS: b.ms / s }))
      .sort((a, b) => b.msPerS - a.msPerS);
    return {
      msPerS: tasks.reduce((sum, t) => sum + t.dur, 0) / 1000 / s,
      tasksPerS: tasks.length / s,
      kinds,
      elapsed: [before, after],
    };
  } finally {
    await browser.close();
    await device.close();
    await new Promise((r) => {
      server.close(r);
      server.closeAllConnections?.();
    });
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rounds of each build in turn; returns { [label]: { msPerS: [], tasksPerS: [], rounds } }. */
export async function idlePlayerFigures(
  builds,
  { rounds = 3, seconds = 20, profile = '', traceFile = '', quietConsole = false, say = () => undefined },
) {
  const out = {};
  for (let round = 0; round < rounds; round++) {
    for (const { label, dist } of builds) {
      say(`idle player on a slow phone, ${label}, round ${round + 1} of ${rounds}`);
      // The profile is of this build's last round.
      const last = round === rounds - 1 && label === builds[builds.length - 1].label;
      const r = await idlePlayerRound({
        dist,
        seconds,
        profile: last ? profile : '',
        traceFile: last ? traceFile : '',
        quietConsole,
      });
      const all = (out[label] ??= { msPerS: [], tasksPerS: [], rounds: [] });
      all.msPerS.push(r.msPerS);
      all.tasksPerS.push(r.tasksPerS);
      all.rounds.push(r);
    }
  }
  return out;
}

/** What the tasks of a build's rounds were, per second, summed over its rounds and averaged. */
export function taskKinds(figures) {
  const sum = {};
  for (const r of figures.rounds)
    for (const k of r.kinds) {
      const b = (sum[k.name] ??= { perS: 0, msPerS: 0 });
      b.perS += k.perS / figures.rounds.length;
      b.msPerS += k.msPerS / figures.rounds.length;
    }
  return Object.entries(sum)
    .map(([name, b]) => ({ name, ...b }))
    .sort((a, b) => b.msPerS - a.msPerS);
}

const USAGE = `usage: node bench/idle-player.mjs [OPTIONS]
The player tab with a song playing and nothing else happening, on a slow phone (CPU 4× slower):
main-thread time and tasks per second, and what the tasks are.
  --dist DIR            the web build to measure (default: a fresh build in a temp dir)
  --baseline-dist DIR   an older build measured too, its rounds taking turns with this one's
  --seconds N           length of each traced window (default 20)
  --rounds N            rounds of each build (default 3)
  --profile FILE        a CPU profile of this build's last window (see bench/profile-map.mjs)
  --trace FILE          the Chromium trace of this build's last window
  --quiet-console       console.log replaced by a no-op in the page (a diagnostic of what logging costs)
  --help                this text`;

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const string = { type: 'string' };
  const { values } = parseCommandLine(USAGE, {
    dist: string,
    'baseline-dist': string,
    seconds: string,
    rounds: string,
    profile: string,
    trace: string,
    'quiet-console': { type: 'boolean' },
  });
  const whole = (name, dflt) => decimalOption(USAGE, name, values[name] ?? String(dflt), { low: 1 });
  const seconds = whole('seconds', 20);
  const rounds = whole('rounds', 3);
  const { dist, cleanup } = webBuildToMeasure(values.dist);
  const builds = [{ label: 'this build', dist }];
  if (values['baseline-dist']) builds.unshift({ label: 'baseline', dist: values['baseline-dist'] });
  try {
    const figures = await idlePlayerFigures(builds, {
      rounds,
      seconds,
      profile: values.profile ?? '',
      traceFile: values.trace ?? '',
      quietConsole: values['quiet-console'] === true,
      say: (l) => console.error(l),
    });
    const f2 = (xs) => xs.map((x) => x.toFixed(1)).join(', ');
    for (const [label, f] of Object.entries(figures)) {
      console.log(`${label}:`);
      console.log(`  main thread: median ${median(f.msPerS).toFixed(1)} ms/s (${f2(f.msPerS)})`);
      console.log(`  tasks:       median ${median(f.tasksPerS).toFixed(0)}/s (${f2(f.tasksPerS)})`);
      console.log(`  elapsed shown: ${f.rounds.map((r) => r.elapsed.join(' → ')).join('; ')}`);
      for (const k of taskKinds(f).slice(0, 14))
        console.log(
          `    ${k.perS.toFixed(1).padStart(6)}/s ${k.msPerS.toFixed(2).padStart(6)} ms/s  ${k.name}`,
        );
    }
  } finally {
    cleanup();
  }
}
