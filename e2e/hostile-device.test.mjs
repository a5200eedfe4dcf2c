// A device that sends too much: giant listings and search answers, and an endless favourite list.
// The app shows the first rows of a cut list with a toast, and the page keeps drawing. The figures
// (time to the first row, the longest main-thread task, storage) are printed as diagnostics and
// reported in docs/reliability.md; the checks are what the user sees.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBigFrameBrowser, openUnrelayedApp, watchPage } from './bigFrames.mjs';
import { shown, startStack } from './harness.mjs';

after(closeBigFrameBrowser);

const openApp = openUnrelayedApp;

const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
/** The start of the toast of a cut list (its number of rows follows). */
const CUT_TOAST = '条目过多，只显示前';
/** Rows of these names cut between 300,000 and 1,000,000: what one answer keeps is bounded by characters. */
const CUT = (n) => n >= 1_000_000;

const listing = (n, tag) =>
  JSON.stringify({
    type: 'showdir',
    val: Array.from({ length: n }, (_, i) => [`${tag} ${String(i).padStart(7, '0')}.wav`, 'wav']),
  });

const watch = watchPage;

/** Long tasks and toasts since the last call, and starts afresh. */
const take = (page) =>
  page.evaluate(() => {
    const w = window.__watch;
    const out = { longest: Math.max(0, ...w.tasks), tasks: w.tasks.length, toasts: w.toasts };
    w.tasks = [];
    w.toasts = [];
    return out;
  });

/** A connected app in the file browser's root, its long tasks and toasts watched from then on. */
async function inFileBrowser(t) {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await shown(page.getByRole('button', { name: '文件管理', exact: true })).click();
  await fileRow(page, 'Large').waitFor({ timeout: 15_000 });
  await watch(page);
  return { stack, page, errors };
}

test('giant listings show their first rows with a toast, and the page keeps drawing', async (t) => {
  const { stack, page, errors } = await inFileBrowser(t);
  const figures = [];
  for (const [n, tag] of [
    [20_000, 'Bound'],
    [300_000, 'Three'],
    [1_000_000, 'Million'],
  ]) {
    const text = listing(n, tag);
    await take(page);
    const start = Date.now();
    stack.device.broadcast(text);
    await fileRow(page, `${tag} 0000000.wav`).waitFor({ timeout: 60_000 });
    const firstRowMs = Date.now() - start;
    // Watched, not looked for: on a busy machine the toast's two seconds can be over before the row is seen.
    if (CUT(n))
      await page.waitForFunction(
        (toast) => window.__watch.toasts.some((x) => x.startsWith(toast)),
        CUT_TOAST,
        {
          timeout: 30_000,
        },
      );
    else await new Promise((r) => setTimeout(r, 500));
    const w = await take(page);
    const said = w.toasts.some((x) => x.startsWith(CUT_TOAST));
    assert.equal(said, CUT(n), `${n} rows: the cut is said, and only then`);
    figures.push(
      `${n} rows (${(text.length / 1e6).toFixed(1)} MB): first row ${firstRowMs} ms, longest task ${w.longest.toFixed(0)} ms`,
    );
  }
  // The floor: the same frame to a bare socket that ignores it, in a page of the app that has no
  // device to talk to (so the app's own socket is not in it).
  const bare = await page.context().newPage();
  await bare.goto(stack.appUrl.split('?')[0]);
  await bare.evaluate(async (url) => {
    const ws = new WebSocket(url);
    await new Promise((r) => (ws.onopen = r));
    window.__tasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push(e.duration))).observe({
      type: 'longtask',
    });
    window.__got = new Promise((r) => (ws.onmessage = (e) => e.data.length > 1e6 && r()));
  }, stack.device.url);
  await new Promise((r) => setTimeout(r, 1000));
  await bare.evaluate(() => (window.__tasks = []));
  stack.device.broadcast(listing(1_000_000, 'Floor'));
  await bare.evaluate(() => Promise.race([window.__got, new Promise((r) => setTimeout(r, 20_000))]));
  await new Promise((r) => setTimeout(r, 500));
  const floor = await bare.evaluate(() => Math.max(0, ...window.__tasks));
  figures.push(`the 30 MB frame to a bare socket that ignores it: longest task ${floor.toFixed(0)} ms`);
  t.diagnostic(figures.join('; '));
  assert.deepEqual(errors, []);
});

test("a favourite list of 200,000 keys is taken in whole, off the listing's way", async (t) => {
  const { stack, page, errors } = await inFileBrowser(t);
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const before = await usage();
  const keys = Array.from({ length: 200_000 }, (_, i) => `/Key ${String(i).padStart(6, '0')}.wav`);
  await take(page);
  const start = Date.now();
  stack.device.broadcast(JSON.stringify({ type: 'favorlist', val: keys }));
  // A listing right behind it is shown without waiting for the whole import.
  stack.device.broadcast(listing(50, 'After'));
  await fileRow(page, 'After 0000000.wav').waitFor({ timeout: 30_000 });
  const listingMs = Date.now() - start;
  const w = await take(page);
  // Let the import finish: the stars of a listing of the first keys come from the local table.
  const shownKeys = JSON.stringify({
    type: 'showdir',
    val: [
      ['Key 000000.wav', 'wav'],
      ['Key 009999.wav', 'wav'],
      ['Key 010000.wav', 'wav'],
    ],
  });
  let stars = [];
  for (let i = 0; i < 60; i++) {
    stack.device.broadcast(shownKeys);
    await fileRow(page, 'Key 000000.wav').waitFor({ timeout: 10_000 });
    stars = await page.$$eval('[data-testid^="file-star-"]', (els) =>
      els.map((e) => e.getAttribute('aria-label')),
    );
    if (stars.length === 3 && stars.every((s) => s === '取消收藏')) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  const after = await usage();
  t.diagnostic(
    `200,000 keys (${(JSON.stringify(keys).length / 1e6).toFixed(1)} MB): a listing right behind them shown in ${listingMs} ms, ` +
      `longest task ${w.longest.toFixed(0)} ms; storage ${(before / 1e6).toFixed(1)} MB before, ${(after / 1e6).toFixed(1)} MB after`,
  );
  assert.deepEqual(stars, ['取消收藏', '取消收藏', '取消收藏'], 'every key of the list is stored');
  assert.deepEqual(errors, []);
});
