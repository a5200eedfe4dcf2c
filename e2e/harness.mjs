// Browser journeys: a virtual device and the built app on free loopback ports, and a fresh browser
// context (profile) per test, driven by Playwright with the system Chromium.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { shuffleInTests } from '../device-sim/answerForm.mjs';
import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import { buildWeb } from '../scripts/build-web.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { launchChromium } from './chromium.mjs';
import { libraryModule } from '../scripts/cli.mjs';

// Every device of a test run answers in a shuffled form (its seed printed).
shuffleInTests();

const root = new URL('..', import.meta.url).pathname;
export const DIST = process.env.E2E_DIST ?? join(root, '.e2e-build');
export const DEMO_MEDIA = join(root, '.device-data', 'e2e-media');

/** Builds the web app once (reused while E2E_DIST or .e2e-build exists). */
export function ensureBuild() {
  if (existsSync(join(DIST, 'index.html'))) return DIST;
  const { status } = buildWeb({ outputDir: DIST, env: { EXPO_PUBLIC_DEVICE_HOSTS: '' } });
  if (status !== 0) throw new Error('web build failed');
  return DIST;
}

let browserPromise = null;
let launchOptions = {};
function browser() {
  if (!browserPromise) {
    browserPromise = launchChromium(launchOptions);
  }
  return browserPromise;
}

/** How this file's browser is started (`launchChromium`'s options); before its first `openApp`. */
export function setBrowserOptions(options) {
  launchOptions = options;
}

export async function closeBrowser() {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = null;
}

/** A scratch copy of a folder, removed after the test. */
export function scratchCopy(t, from) {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-media-'));
  cpSync(from, dir, { recursive: true });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts a device (demo library unless `media` is given, fresh state) and the app server.
 * Returns { device, appUrl, restartDevice(), stopDevice() }.
 */
export async function startStack(t, { media } = {}) {
  ensureBuild();
  const mediaDir = media ?? (await ensureDemoLibrary(DEMO_MEDIA));
  const stateDir = mkdtempSync(join(tmpdir(), 'e2e-state-'));
  const stateFile = join(stateDir, 'state.json');
  let device = await startDevice({ media: mediaDir, host: '127.0.0.1', port: 0, stateFile });
  const port = device.port;
  const server = await serveDist({ dir: DIST, host: '127.0.0.1', port: 0 });
  const appPort = server.address().port;
  const stack = {
    get device() {
      return device;
    },
    deviceAddress: `127.0.0.1:${port}`,
    appUrl: `http://127.0.0.1:${appPort}/?device=127.0.0.1:${port}`,
    async stopDevice() {
      await device.close();
    },
    /** Starts the device again on the same port with the same state. */
    async restartDevice() {
      device = await startDevice({ media: mediaDir, host: '127.0.0.1', port, stateFile });
      return device;
    },
  };
  t.after(async () => {
    await device.close().catch(() => undefined);
    // Chromium keeps idle pre-opened connections; close them or server.close() waits on them.
    const closed = new Promise((r) => server.close(r));
    server.closeAllConnections?.();
    await closed;
    rmSync(stateDir, { recursive: true, force: true });
  });
  return stack;
}

/**
 * Opens the app in a fresh context. `agreed`: the first-run consent is already recorded.
 * Every WebSocket to an address outside loopback is intercepted and recorded, never let through.
 */
export async function openApp(
  t,
  stack,
  { agreed = true, viewport = { width: 390, height: 844 }, path = '' } = {},
) {
  const context = await (await browser()).newContext({ viewport });
  const blockedSockets = [];
  await context.routeWebSocket(/.*/, (ws) => {
    const url = ws.url();
    const host = new URL(url).hostname;
    if (/^127\./.test(host) || host === 'localhost') ws.connectToServer();
    else blockedSockets.push(url); // left unanswered: looks like an unreachable device
  });
  await context.route(/^https?:\/\/(?!127\.|localhost)/, (route) => {
    blockedSockets.push(route.request().url());
    route.abort();
  });
  if (agreed) {
    await context.addInitScript(() => {
      // Runs in every frame; the sandboxed document frames have no storage.
      if (window.top !== window) return;
      window.localStorage.setItem('showAgreement', 'yes');
    });
  }
  const page = await context.newPage();
  const logs = [];
  page.on('console', (m) => logs.push(m.text()));
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  t.after(() => context.close());
  // `path` may carry its own query ("play?pushed=true"); the device's address is added to it.
  const [pathname, query] = path.replace(/^\//, '').split('?');
  const url = path ? stack.appUrl.replace('/?', `/${pathname}?${query ? query + '&' : ''}`) : stack.appUrl;
  await page.goto(url);
  return { page, context, logs, errors, blockedSockets };
}

/** Waits until the device has received a frame matching `match` (an action name or a predicate). */
export async function waitForFrame(stack, match, timeoutMs = 10_000) {
  const test = typeof match === 'string' ? (f) => actionOf(f) === match : match;
  const start = Date.now();
  for (;;) {
    const found = stack.device.received.find(test);
    if (found) return found;
    if (Date.now() - start > timeoutMs)
      throw new Error(`device received no matching frame: ${String(match)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function actionOf(frame) {
  if (!frame || typeof frame !== 'object') return undefined;
  return (frame.control ?? frame.webcontrol)?.action;
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** How long a journey waits for a lost device to be found again: the app looks every 10 s, and a
 * busy machine may miss a round. */
export const FOUND_AGAIN_MS = 25_000;

/**
 * A device in a child process (`node device-sim/main.mjs`), so a test can kill it outright (SIGKILL)
 * or freeze it (SIGSTOP/SIGCONT), and the app server. `device.received` collects the frames from
 * its `RX` lines. Returns { device, deviceAddress, appUrl, signal(sig), kill(), restart() }.
 */
export async function startProcessStack(t, { media } = {}) {
  ensureBuild();
  const mediaDir = media ?? (await ensureDemoLibrary(DEMO_MEDIA));
  const stateDir = mkdtempSync(join(tmpdir(), 'e2e-state-'));
  const stateFile = join(stateDir, 'state.json');
  const received = [];
  let child = null;
  let port = 0;

  const launch = () =>
    new Promise((resolve, reject) => {
      const proc = spawn(
        process.execPath,
        [
          join(root, 'device-sim/main.mjs'),
          '--host',
          '127.0.0.1',
          '--port',
          String(port),
          '--media',
          mediaDir,
          '--state',
          stateFile,
          '--log-frames',
          '--quiet',
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let buffer = '';
      let ready = false;
      proc.stdout.setEncoding('utf8');
      proc.stdout.on('data', (chunk) => {
        buffer += chunk;
        let nl;
        while ((nl = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + 1);
          if (line.startsWith('RX ')) {
            try {
              received.push(JSON.parse(line.slice(3)));
            } catch {
              received.push(line.slice(3));
            }
          } else if (!ready) {
            const m = /listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
            if (m) {
              ready = true;
              port = Number(m[1]);
              resolve(proc);
            }
          }
        }
      });
      proc.once('exit', (code, sig) => {
        if (!ready) reject(new Error(`device process ended before it was ready (${code ?? sig})`));
      });
    });

  const gone = (proc) =>
    new Promise((r) => (proc.exitCode !== null || proc.signalCode !== null ? r() : proc.once('exit', r)));

  child = await launch();
  const server = await serveDist({ dir: DIST, host: '127.0.0.1', port: 0 });
  const appPort = server.address().port;
  const stack = {
    device: {
      received,
      get pid() {
        return child?.pid;
      },
    },
    deviceAddress: `127.0.0.1:${port}`,
    appUrl: `http://127.0.0.1:${appPort}/?device=127.0.0.1:${port}`,
    /** Sends a signal to the device process (SIGSTOP, SIGCONT, ...). */
    signal(sig) {
      child.kill(sig);
    },
    /** Kills the device outright and waits until the process is gone. */
    async kill() {
      const proc = child;
      proc.kill('SIGKILL');
      await gone(proc);
    },
    /** Starts the device process again on the same port with the same state. */
    async restart() {
      child = await launch();
    },
  };
  t.after(async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGCONT');
      child.kill('SIGKILL');
      await gone(child);
    }
    // Chromium keeps idle pre-opened connections; close them or server.close() waits on them.
    const closed = new Promise((r) => server.close(r));
    server.closeAllConnections?.();
    await closed;
    rmSync(stateDir, { recursive: true, force: true });
  });
  return stack;
}

/** Only what is on the screen now: screens further down the stack stay in the page. */
export const shown = (locator) => locator.filter({ visible: true });
export const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
export const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
export const fileRow = (page, name) =>
  shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
export const fileName = (page, name) => fileRow(page, name).locator('[data-testid^="file-name-"]');

/**
 * Waits until `cond()` gives a truthy value, polling, and returns it; fails with `what` after `ms`.
 * The one wait of every journey, always in this order: a text where the time goes would never time
 * out, so it is refused.
 */
export async function until(cond, ms = 10_000, what = 'condition') {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new TypeError(`until: ${ms} is no time in ms`);
  const start = Date.now();
  let value;
  while (!(value = await cond())) {
    if (Date.now() - start > ms) throw new Error(`${what} not met within ${ms} ms`);
    await sleep(50);
  }
  return value;
}

libraryModule(import.meta.url);
