// The app in a browser of its own whose WebSockets are not relayed through the test: the journeys'
// relay would carry a 30 MB frame through the page's script and measure itself. The page only ever
// opens the device's loopback address: every socket it opens is checked.
import assert from 'node:assert/strict';

import { launchChromium } from './chromium.mjs';
import { libraryModule } from '../scripts/cli.mjs';

let browserPromise = null;

export async function closeBigFrameBrowser() {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = null;
}

export async function openUnrelayedApp(t, stack) {
  browserPromise ??= launchChromium();
  const context = await (await browserPromise).newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  await context.route(/^https?:\/\/(?!127\.|localhost)/, (route) => route.abort());
  await context.addInitScript(() => {
    if (window.top === window) window.localStorage.setItem('showAgreement', 'yes');
  });
  const page = await context.newPage();
  const errors = [];
  const sockets = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('websocket', (ws) => sockets.push(ws.url()));
  t.after(() =>
    assert.ok(
      sockets.every((u) => /^ws:\/\/127\./.test(u)),
      sockets.join(' '),
    ),
  );
  await page.goto(stack.appUrl);
  return { page, errors };
}

/** Records long tasks and toasts in the page from now on, in `window.__watch`. */
export async function watchPage(page) {
  await page.evaluate(() => {
    const w = (window.__watch = { tasks: [], toasts: [] });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="toast"]');
      if (el && w.toasts.at(-1) !== el.textContent) w.toasts.push(el.textContent);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

libraryModule(import.meta.url);
