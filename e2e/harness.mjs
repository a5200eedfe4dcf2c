// Browser journeys: a virtual device and the built app on free loopback ports, and a fresh browser
// context (profile) per test, driven by Playwright with the system Chromium.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
export const DIST = process.env.E2E_DIST ?? join(root, '.e2e-build');
export const DEMO_MEDIA = join(root, '.device-data', 'e2e-media');

/** Builds the web app once (reused while E2E_DIST or .e2e-build exists). */
export function ensureBuild() {
  if (existsSync(join(DIST, 'index.html'))) return DIST;
  const r = spawnSync(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', DIST], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_DEVICE_HOSTS: '' },
  });
  if (r.status !== 0) throw new Error('web build failed');
  return DIST;
}

let browserPromise = null;
function browser() {
  if (!browserPromise) {
    browserPromise = chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  }
  return browserPromise;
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
    await new Promise((r) => server.close(r));
    server.closeAllConnections?.();
    rmSync(stateDir, { recursive: true, force: true });
  });
  return stack;
}

/**
 * Opens the app in a fresh context. `agreed`: the first-run consent is already recorded.
 * Every WebSocket to an address outside loopback is intercepted and recorded, never let through.
 */
export async function openApp(t, stack, { agreed = true, viewport = { width: 390, height: 844 }, path = '' } = {}) {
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
  if (agreed) await context.addInitScript(() => window.localStorage.setItem('showAgreement', 'yes'));
  const page = await context.newPage();
  const logs = [];
  page.on('console', (m) => logs.push(m.text()));
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  t.after(() => context.close());
  const url = path ? stack.appUrl.replace('/?', `/${path.replace(/^\//, '')}?`) : stack.appUrl;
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
    if (Date.now() - start > timeoutMs) throw new Error(`device received no matching frame: ${String(match)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function actionOf(frame) {
  if (!frame || typeof frame !== 'object') return undefined;
  return (frame.control ?? frame.webcontrol)?.action;
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
