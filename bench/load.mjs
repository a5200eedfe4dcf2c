// First load on a slow phone: the web build in headless Chromium with the CPU slowed 4× and the
// network at 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (Chrome DevTools Protocol), from a
// fresh profile (cold cache) to the tab frame drawn; then a second visit in the same profile.
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { launchChromium } from '../e2e/chromium.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { libraryModule } from '../scripts/cli.mjs';

const PROBE = new URL('./probe.js', import.meta.url).pathname;

export const THROTTLE = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerS: 1_600_000 / 8,
  upBytesPerS: 750_000 / 8,
};

/**
 * The server as it was before the build was served compressed: every file in full, uncompressed,
 * `no-cache` with no validator (so a second visit fetches everything again), the isolation headers.
 * Kept here only to measure the old serving beside the new one.
 */
export function servePlain({ dir, host = '127.0.0.1', port = 0 }) {
  const root = resolve(dir);
  const TYPES = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.json': 'application/json',
    '.wasm': 'application/wasm',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = join(root, normalize(decodeURIComponent(url.pathname)));
    if (file !== root && !file.startsWith(root + sep)) return res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

/**
 * A proxy that refuses everything: the load browser's only way off loopback (Chromium sends
 * loopback addresses directly), so nothing reaches another address and no request interception
 * is needed (Playwright turns the HTTP cache off while it intercepts, which a warm visit needs).
 */
async function startRefuser() {
  const refused = [];
  const server = createServer((req, res) => {
    refused.push(req.url);
    res.writeHead(403).end();
  });
  server.on('connect', (req, socket) => {
    refused.push(req.url);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { port: server.address().port, refused, close: () => new Promise((r) => server.close(r)) };
}

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerS,
    uploadThroughput: THROTTLE.upBytesPerS,
  });
  return { page, cdp };
}

/**
 * From navigation start to the first frame with the three tabs, and what it took on the way; then
 * to the first frame the app has drawn itself (the device tab's tiles sized from the window); then
 * to the first frame saying "设备已连接".
 */
async function visit(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => !!window.__bench && !!document.body, null, { timeout: 120_000 });
  return page.evaluate(async () => {
    const B = window.__bench;
    const { frame } = await B.whenDrawn(
      () => document.querySelectorAll('[role="tab"]').length === 3,
      120_000,
    );
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter((e) => e.responseEnd <= frame);
    const tasks = B.longTasks.filter((t) => t.start < frame);
    // With the page rendered at build time the tab frame is there before any script has run, its
    // tiles laid out by flex; the app's own drawing sizes them from the window (an inline width).
    const { frame: live } = await B.whenDrawn(() => {
      const tile = document.querySelector('[data-testid="tile-0"]');
      return !!tile && tile.style.width !== '';
    }, 120_000);
    const liveTasks = B.longTasks.filter((t) => t.start < live);
    // Usable: linked to the device and saying so (the device tab's link status).
    const { frame: linked } = await B.whenDrawn(
      () => (document.body.textContent ?? '').includes('设备已连接'),
      120_000,
    );
    const linkedTasks = B.longTasks.filter((t) => t.start < linked);
    const linkedEntries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter((e) => e.responseEnd <= linked);
    return {
      frame,
      live,
      liveTasks: liveTasks.map((t) => [Math.round(t.start), Math.round(t.duration)]),
      liveBlocking: liveTasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
      linked,
      // Long tasks in all (their whole length) and bytes on the wire, until linked and saying so.
      linkedTaskMs: linkedTasks.reduce((n, t) => n + t.duration, 0),
      linkedBlocking: linkedTasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
      linkedBytes: linkedEntries.reduce((n, e) => n + e.transferSize, 0),
      linkedNetwork: linkedEntries
        .filter((e) => e.transferSize > 0)
        .map((e) => ({ name: new URL(e.name).pathname, bytes: e.transferSize })),
      // transferSize: header and (encoded) body bytes that came over the network; 0 from the cache.
      bytes: entries.reduce((n, e) => n + e.transferSize, 0),
      requests: entries.length,
      network: entries
        .filter((e) => e.transferSize > 0)
        // A revalidated answer (304) brings its headers only: fewer bytes than the body it keeps.
        .map((e) => ({
          name: new URL(e.name).pathname,
          bytes: e.transferSize,
          revalidated: e.transferSize < e.encodedBodySize,
        })),
      tasks: tasks.map((t) => [Math.round(t.start), Math.round(t.duration)]),
      blocking: tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
      longest: tasks.reduce((n, t) => Math.max(n, t.duration), 0),
    };
  });
}

/** Everything the first visit starts loading once it is drawn (lazy parts), so the cache holds it. */
async function settle(page) {
  await page.waitForLoadState('load', { timeout: 120_000 });
  await page.getByRole('tab', { name: '播放' }).waitFor({ timeout: 120_000 });
}

/**
 * `rounds` cold first loads (after `warmup` more), each followed by a second visit in a new tab of
 * the same profile. `serve`: 'now' (scripts/serve.mjs) or 'plain' (the old serving). `profile`: a file
 * for the CPU profile (.cpuprofile) of the first measured cold load, from navigation until linked and
 * saying so.
 */
export async function loadFigures(stack, { dist, serve = 'now', rounds, warmup, profile = '' }) {
  const server =
    serve === 'plain' ? await servePlain({ dir: dist }) : await serveDist({ dir: dist, port: 0 });
  const refuser = await startRefuser();
  const browser = await launchChromium({ args: [`--proxy-server=http://127.0.0.1:${refuser.port}`] });
  const url = `http://127.0.0.1:${server.address().port}/?device=127.0.0.1:${stack.device.port}`;
  const cold = [];
  const warm = [];
  try {
    for (let round = 0; round < warmup + rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        await context.addInitScript(() => window.localStorage.setItem('showAgreement', 'yes'));
        await context.addInitScript({ path: PROBE });
        const { page: first, cdp } = await throttledPage(context);
        const profiling = profile && round === warmup;
        if (profiling) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        const c = await visit(first, url);
        if (profiling) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
        await settle(first);
        await first.close();
        const { page: second } = await throttledPage(context);
        const w = await visit(second, url);
        if (round >= warmup) {
          cold.push(c);
          warm.push(w);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    const closed = new Promise((r) => server.close(r));
    server.closeAllConnections?.();
    await closed;
    await refuser.close();
  }
  return { cold, warm, refused: refuser.refused };
}

libraryModule(import.meta.url);
