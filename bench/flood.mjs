// A status flood: the device (through the benchmark's relay) sends N status frames a second while the
// player tab is shown, and a tap on 下一首 is made once a second as real input (CDP mouse events at the
// button). The figure is the time from the tap to its "next" frame reaching the relay, and the page's
// drawn frames per second meanwhile. With --baseline-dist, an older build's rounds take turns with this
// build's, in the same run.
//
//   node bench/flood.mjs [--dist DIR] [--baseline-dist DIR] [--rate N] [--seconds N] [--rounds N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { decimalOption, parseCommandLine } from '../scripts/cli.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { median } from './fixtures.mjs';
import { startRelay } from './relay.mjs';
import { webBuildToMeasure } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** A tap not answered by then counts as this long. */
const TAP_GIVE_UP_MS = 10_000;

const statusFrame = (i) =>
  JSON.stringify({
    status: {
      els: 1000 + i,
      length: 200000,
      freq: 44100,
      bit: 16,
      stop: 0,
      filename: `/media/Jazz/Blue Room/flood ${i % 50}.wav`,
      cuefile: '',
      img: '',
    },
  });

/**
 * One round against the build in `dist`: a fresh device, relay, server and browser. Returns the tap
 * times (ms, in order), the frames sent and the page's frames drawn per second during the flood.
 */
export async function floodRound({ dist, rate = 10_000, seconds = 10, readConsole = false }) {
  const media = await ensureDemoLibrary(join(root, '.device-data', 'demo-media'));
  const stateDir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
  const device = await startDevice({
    media,
    host: '127.0.0.1',
    port: 0,
    stateFile: join(stateDir, 's.json'),
  });
  const nexts = [];
  const relay = await startRelay({
    deviceUrl: device.url,
    onClientFrame: (text) => {
      if (/"action"\s*:\s*"next"/.test(text)) nexts.push(performance.now());
    },
  });
  const server = await serveDist({ dir: dist, host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  let timer = null;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route(/^https?:\/\/(?!127\.|localhost)/, (route) => route.abort());
    await context.addInitScript(() => window.localStorage.setItem('showAgreement', 'yes'));
    const page = await context.newPage();
    // As the journeys do: every console line of the page is carried out to the test.
    let lines = 0;
    if (readConsole) page.on('console', () => lines++);
    await page.goto(`http://127.0.0.1:${server.address().port}/?device=127.0.0.1:${relay.port}`);
    await page.getByText('设备已连接').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: '播放' }).click();
    const button = page.locator('[data-testid="player-next"]').filter({ visible: true });
    await button.waitFor({ timeout: 15_000 });
    const box = await button.boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await page.evaluate(() => {
      const w = (window.__flood = { frames: 0 });
      const tick = () => {
        w.frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

    const variants = Array.from({ length: 1000 }, (_, i) => statusFrame(i));
    let sent = 0;
    const start = performance.now();
    timer = setInterval(() => {
      const due = Math.floor(((performance.now() - start) * rate) / 1000);
      // After a stall of the benchmark itself, no burst of more than 20 ms of frames at once.
      const upTo = Math.min(due, sent + Math.ceil(rate / 50));
      while (sent < upTo) relay.inject(variants[sent++ % variants.length]);
    }, 4);

    const framesAt = async () =>
      (await cdp.send('Runtime.evaluate', { expression: 'window.__flood.frames', returnByValue: true }))
        .result.value;
    await sleep(1000);
    const frames0 = await framesAt();
    const t0 = performance.now();
    // Taps take turns: raw input at the button, and Playwright's click, which first checks the
    // button in the page (its own scripts and two drawn frames) as a page's own tasks would run.
    const taps = { input: [], click: [] };
    const tap = {
      input: async () => {
        const event = { x, y, button: 'left', clickCount: 1 };
        await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...event });
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...event });
      },
      click: () => button.click({ timeout: TAP_GIVE_UP_MS, noWaitAfter: true }).catch(() => undefined),
    };
    for (let n = 0; performance.now() - start < seconds * 1000; n++) {
      const kind = n % 2 === 0 ? 'input' : 'click';
      const tapped = performance.now();
      await tap[kind]();
      let reached = null;
      while (reached === null && performance.now() - tapped < TAP_GIVE_UP_MS) {
        reached = nexts.find((t) => t >= tapped) ?? null;
        if (reached === null) await sleep(2);
      }
      taps[kind].push(reached === null ? TAP_GIVE_UP_MS : reached - tapped);
      await sleep(Math.max(0, 1000 - (performance.now() - tapped)));
    }
    const fps = ((await framesAt()) - frames0) / ((performance.now() - t0) / 1000);
    clearInterval(timer);
    timer = null;
    // What the page had not taken in yet when the flood ended.
    const backlogMb = relay.unsent() / 2 ** 20;
    return { taps, sent, rate: (sent * 1000) / (performance.now() - start), fps, backlogMb };
  } finally {
    if (timer) clearInterval(timer);
    await browser.close();
    await relay.close();
    await device.close();
    await new Promise((r) => {
      server.close(r);
      server.closeAllConnections?.();
    });
    rmSync(stateDir, { recursive: true, force: true });
  }
}

/** Rounds of each build in turn; returns { [label]: { input, click: all tap times, rounds } }. */
export async function floodFigures(
  builds,
  { rounds = 2, rate, seconds, readConsole, say = () => undefined },
) {
  const out = {};
  for (let round = 0; round < rounds; round++) {
    for (const { label, dist } of builds) {
      say(`flood of ${rate} statuses/s, ${label}, round ${round + 1} of ${rounds}`);
      const r = await floodRound({ dist, rate, seconds, readConsole });
      const all = (out[label] ??= { input: [], click: [], rounds: [] });
      all.input.push(...r.taps.input);
      all.click.push(...r.taps.click);
      all.rounds.push(r);
    }
  }
  return out;
}

const USAGE = `usage: node bench/flood.mjs [OPTIONS]
A status flood on the player tab: how soon a tap on 下一首 reaches the device.
  --dist DIR            the web build to measure (default: a fresh build in a temp dir)
  --baseline-dist DIR   an older build measured too, its rounds taking turns with this one's
  --rate N              status frames a second (default 10000)
  --seconds N           length of each flood (default 10)
  --rounds N            rounds of each build (default 2)
  --read-console        the page's console lines carried out to the benchmark, as the journeys do
  --help                this text`;

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const string = { type: 'string' };
  const { values } = parseCommandLine(USAGE, {
    dist: string,
    'baseline-dist': string,
    rate: string,
    seconds: string,
    rounds: string,
    'read-console': { type: 'boolean' },
  });
  const whole = (name, dflt) => decimalOption(USAGE, name, values[name] ?? String(dflt), { low: 1 });
  const rate = whole('rate', 10_000);
  const seconds = whole('seconds', 10);
  const rounds = whole('rounds', 2);
  const { dist, cleanup } = webBuildToMeasure(values.dist);
  const builds = [{ label: 'this build', dist }];
  if (values['baseline-dist']) builds.unshift({ label: 'baseline', dist: values['baseline-dist'] });
  try {
    const figures = await floodFigures(builds, {
      rounds,
      rate,
      seconds,
      readConsole: values['read-console'] === true,
      say: (l) => console.error(l),
    });
    const ms = (xs) =>
      `median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length})`;
    for (const [label, f] of Object.entries(figures)) {
      const each = (key, digits = 0) => f.rounds.map((r) => r[key].toFixed(digits)).join(', ');
      console.log(`${label}:`);
      console.log(
        `  tap to frame, raw input:        ${ms(f.input)}: ${f.input.map((t) => t.toFixed(0)).join(' ')}`,
      );
      console.log(
        `  tap to frame, Playwright click: ${ms(f.click)}: ${f.click.map((t) => t.toFixed(0)).join(' ')}`,
      );
      console.log(
        `  sent ${each('rate')}/s; page ${each('fps')} fps; not taken in at the end ${each('backlogMb', 1)} MB`,
      );
    }
  } finally {
    cleanup();
  }
}
