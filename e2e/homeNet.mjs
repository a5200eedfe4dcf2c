// The journeys on the home network of namespaces (scripts/testnet.mjs): the network per test, removed
// after it however it ends; the built app on loopback; a browser whose sockets go straight to the
// network's hosts (nothing relayed through the test, so a silent cut is silent to the page too). Any
// other address outside loopback is refused and recorded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { TestNet, testNetAvailable } from '../scripts/testnet.mjs';
import timings from './appTimings.mjs';
import { launchChromium } from './chromium.mjs';
import { ensureBuild, sleep } from './harness.mjs';
import { libraryModule } from '../scripts/cli.mjs';

const {
  AUTO_CONNECT_DELAY_MS,
  DISCOVERY_PROBE_TIMEOUT_MS,
  LINK_DEAD_MS,
  LINK_OPEN_TIMEOUT_MS,
  RECONNECT_CHECK_MS,
} = timings;
export { timings };

export const CONNECTED = '设备已连接';
export const SEARCHING = '正在搜索可用连接设备';

/** Every wait below is the app's own time times this, for a machine busy with other journeys. */
export const MARGIN = 1.5;
/** A silent link is given up after LINK_DEAD_MS of quiet, judged once a second. */
export const NOTICE_MS = (LINK_DEAD_MS + 1000) * MARGIN;
/**
 * A healed player is linked again by the next 10-second check: its probe, then its socket. A round
 * that started during the cut may still be waiting on its socket, so one round more.
 */
export const RELINK_MS =
  (2 * RECONNECT_CHECK_MS + DISCOVERY_PROBE_TIMEOUT_MS + LINK_OPEN_TIMEOUT_MS) * MARGIN;
/**
 * First link at page load: the stored address waits AUTO_CONNECT_DELAY_MS, then its probe and socket;
 * one check round more for a first try that missed.
 */
export const FIRST_LINK_MS =
  (AUTO_CONNECT_DELAY_MS + DISCOVERY_PROBE_TIMEOUT_MS + LINK_OPEN_TIMEOUT_MS + RECONNECT_CHECK_MS) * MARGIN;

/** Whether the journeys can make namespaces here; when not, each test skips with the reason. */
export const NET = testNetAvailable();

/** A network of its own for this test (a /24 no other test holds), removed after it. */
export async function homeNetwork(t) {
  const net = await TestNet.create();
  t.after(() => net.close());
  return net;
}

/** The app served on loopback: the journeys' build, or one made with `deviceHosts` built in. */
export async function serveApp(t, { deviceHosts } = {}) {
  let dir = ensureBuild();
  if (deviceHosts !== undefined) {
    dir = mkdtempSync(join(tmpdir(), 'e2e-net-build-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const { status } = buildWeb({
      outputDir: dir,
      env: { EXPO_PUBLIC_DEVICE_HOSTS: deviceHosts },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (status !== 0) throw new Error('web build failed');
  }
  const server = await serveDist({ dir, host: '127.0.0.1', port: 0 });
  t.after(async () => {
    const closed = new Promise((r) => server.close(r));
    server.closeAllConnections?.();
    await closed;
  });
  return `http://127.0.0.1:${server.address().port}/`;
}

let browserPromise = null;
export async function closeNetBrowser() {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = null;
}

/**
 * Opens `url` in a fresh profile. `cip`: the address the app remembers from an earlier visit, stored
 * before the first page only. Returns { page, logs, errors, refused, linkStates(), toasts() }: `logs`
 * holds { at, text }, `toasts()` every toast shown so far with its time.
 */
export async function openOnNetwork(t, net, url, { cip = null, agreed = true } = {}) {
  browserPromise ??= launchChromium();
  const context = await (await browserPromise).newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const refused = [];
  const outside = (u) => {
    const host = new URL(u).hostname;
    return !(/^127\./.test(host) || host === 'localhost' || net.contains(host));
  };
  await context.route(
    (u) => outside(String(u)),
    (route) => {
      refused.push(route.request().url());
      return route.abort();
    },
  );
  await context.routeWebSocket(
    (u) => outside(String(u)),
    (ws) => refused.push(ws.url()),
  );
  await context.addInitScript(
    ({ agreed, cip }) => {
      if (window.top !== window) return;
      if (agreed) window.localStorage.setItem('showAgreement', 'yes');
      if (cip !== null && !window.sessionStorage.getItem('cipSeeded')) {
        window.sessionStorage.setItem('cipSeeded', '1');
        window.localStorage.setItem('cip', cip);
      }
      // Every toast, watched rather than looked for: a short one can be gone before a check sees it.
      const toasts = (window.__toasts = []);
      const watch = () =>
        new MutationObserver(() => {
          const el = document.querySelector('[data-testid="toast"]');
          const text = el?.textContent ?? '';
          if (text && toasts.at(-1)?.text !== text) toasts.push({ at: Date.now(), text });
          else if (!text && toasts.length && toasts.at(-1).text !== '')
            toasts.push({ at: Date.now(), text: '' });
        }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
      if (document.documentElement) watch();
      else document.addEventListener('DOMContentLoaded', watch);
    },
    { agreed, cip },
  );
  const page = await context.newPage();
  const logs = [];
  const opened = Date.now();
  // The link's story, told when the test fails: what the app did and when.
  t.after(() => {
    if (t.passed === false || process.env.E2E_NET_TRACE === '1')
      t.diagnostic(
        'link notices: ' +
          linkStates()
            .map((s) => `${seconds(s.at - opened)} ${s.state} ${s.address}`)
            .join('; '),
      );
  });
  page.on('console', (m) => logs.push({ at: Date.now(), text: m.text() }));
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  /** The link's notices so far: { at, state, address }. */
  function linkStates() {
    const out = [];
    for (const { at, text } of logs) {
      if (text.startsWith('---state-----')) out.push({ at, state: text.slice(13), address: '' });
      else if (text.startsWith('---cip-----') && out.length && !out.at(-1).address)
        out.at(-1).address = text.slice(11);
    }
    return out;
  }
  await page.goto(url);
  return {
    page,
    logs,
    errors,
    refused,
    linkStates,
    toasts: () => page.evaluate(() => window.__toasts.filter((x) => x.text)),
  };
}

export const status = (page) => page.locator('[data-testid="status-text"]');

/** Waits for the status bar to read `text`; resolves with the time it was seen. */
export async function statusReads(page, text, timeout, what = `the status bar reading "${text}"`) {
  try {
    await status(page).getByText(text, { exact: true }).waitFor({ timeout });
  } catch {
    const now =
      (await status(page)
        .textContent()
        .catch(() => null)) ?? '(no status bar)';
    throw new Error(`${what}: not within ${seconds(timeout)} (it reads "${now}")`);
  }
  return Date.now();
}

/** Waits until `cond()` holds, polling; fails with `what` after `ms`. */
export async function until(cond, ms, what) {
  const start = Date.now();
  while (!(await cond())) {
    if (Date.now() - start > ms) throw new Error(`${what} not met in ${(ms / 1000).toFixed(0)} s`);
    await sleep(100);
  }
  return Date.now();
}

export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** How long the player stays silent in the cut journeys: well past the app's dead-link time. */
export const CUT_MS = 45_000;

/**
 * A linked player at host `n` goes silent for `cutMs`, then comes back. Waits for the app to notice
 * (the status bar searches) and to link the same player again after the heal; returns the figures.
 */
export async function cutAndHeal(net, n, app, address, cutMs = CUT_MS) {
  const cutAt = Date.now();
  net.cut(n);
  const noticedAt = await statusReads(app.page, SEARCHING, NOTICE_MS, 'the silent player noticed');
  const left = cutAt + cutMs - Date.now();
  if (left > 0) await sleep(left);
  // The status bar must not have said "connected" to anything while the player was silent.
  const during = app.linkStates().filter((s) => s.at > noticedAt && s.state === 'connected');
  net.heal(n);
  const healedAt = Date.now();
  const linkedAt = await statusReads(
    app.page,
    CONNECTED,
    RELINK_MS,
    'the player linked again after the heal',
  );
  const linked = app.linkStates().filter((s) => s.at >= healedAt - 1000 && s.state === 'connected');
  return { noticedMs: noticedAt - cutAt, relinkMs: linkedAt - healedAt, during, linked, address };
}

libraryModule(import.meta.url);
