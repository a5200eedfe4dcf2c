// Answers of any size and key order keep their meaning: a device scripted to send what the protocol
// allows (the list before "type", few rows in a big text, a favourite list past the row bound, a giant
// file name in a status). The checks are what the user sees; the player's long tasks are printed as a
// diagnostic and reported in docs/reliability.md.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBigFrameBrowser, openUnrelayedApp, watchPage } from './bigFrames.mjs';
import { shown, startStack } from './harness.mjs';

after(closeBigFrameBrowser);

/** The app linked, with its toasts and long tasks recorded from then on. */
async function openApp(t, stack) {
  const { page, errors } = await openUnrelayedApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await watchPage(page);
  return { page, errors };
}

const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const toasts = (page) => page.evaluate(() => window.__watch.toasts);
const toastShown = (page, text, timeout = 15_000) =>
  page.waitForFunction((x) => window.__watch.toasts.includes(x), text, { timeout, polling: 100 });

/** The start of the toast of a cut list (its number of rows follows). */
const CUT_TOAST = '条目过多，只显示前';
const TOO_BIG_TOAST = '内容过大，无法显示';
/** The app's hard limit of one frame, in characters. */
const MAX_EVENT_CHARS = 96 * 1024 * 1024;

async function inFileBrowser(t) {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await tile(page, '文件管理').click();
  await fileRow(page, 'Large').waitFor({ timeout: 15_000 });
  return { stack, page, errors };
}

const rows = (n, name) => Array.from({ length: n }, (_, i) => [name(i), 'wav']);

/** Wheels the file list down until the row `name` is drawn. */
async function wheelTo(page, name) {
  const scroller = shown(page.locator('[data-testid="file-list"]')).locator('xpath=./div[2]');
  const box = await scroller.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const row = fileRow(page, name);
  for (let i = 0; i < 200 && !(await row.count()); i++) {
    await page.mouse.wheel(0, 200_000);
    await page.waitForTimeout(100);
  }
  await row.waitFor({ timeout: 10_000 });
}

test('a listing whose list comes before "type" is shown whole', async (t) => {
  const { stack, page, errors } = await inFileBrowser(t);
  const val = rows(30_000, (i) => `Order ${String(i).padStart(7, '0')} ${'o'.repeat(20)}.wav`);
  const text = `{"val":${JSON.stringify(val)},"type":"showdir"}`;
  assert.ok(text.length > 1_000_000);
  stack.device.broadcast(text);
  await fileRow(page, val[0][0]).waitFor({ timeout: 60_000 });
  assert.equal(await fileRow(page, 'Large').count(), 0, 'the previous rows are gone');
  await wheelTo(page, val.at(-1)[0]);
  assert.ok(!(await toasts(page)).some((x) => x.startsWith(CUT_TOAST)), 'nothing was cut');
  assert.deepEqual(errors, []);
});

test('a big listing of few long rows is shown whole; a frame past the hard limit is said', async (t) => {
  const { stack, page, errors } = await inFileBrowser(t);
  const val = rows(18_000, (i) => `${String(i).padStart(5, '0')} ${'n'.repeat(240)}.wav`);
  const text = JSON.stringify({ type: 'showdir', val });
  assert.ok(text.length > 4_500_000);
  stack.device.broadcast(text);
  await fileRow(page, val[0][0]).waitFor({ timeout: 60_000 });
  // The last row is there too: scrolled to, it is drawn.
  await wheelTo(page, val.at(-1)[0]);

  stack.device.broadcast(`{"type":"showdir","val":[${' '.repeat(MAX_EVENT_CHARS)}]}`);
  await toastShown(page, TOO_BIG_TOAST, 60_000);
  assert.ok(!(await toasts(page)).some((x) => x.startsWith(CUT_TOAST)), 'nothing was cut');
  assert.deepEqual(errors, []);
});

test('a mark against a device that holds 21,000 favourites is confirmed', async (t) => {
  const stack = await startStack(t);
  // 21,000 keys of 61 characters: a list of 1.3 MB.
  const keys = Array.from(
    { length: 21_000 },
    (_, i) =>
      `/Favourites/Album ${String(i % 300).padStart(3, '0')} ${'f'.repeat(20)}/Song ${String(i).padStart(5, '0')}.flac`,
  );
  assert.ok(JSON.stringify(keys).length > 1_250_000);
  stack.device.state.favorites.push(...keys);
  const { page, errors } = await openApp(t, stack);
  await tile(page, '文件管理').click();
  await shown(page.locator('[data-testid^="file-name-"]')).getByText('古典 音乐', { exact: true }).click();
  const row = fileRow(page, '夜曲.wav');
  await row.locator('[aria-label="收藏"]').click();
  await toastShown(page, '收藏成功');
  assert.ok(stack.device.state.favorites.at(-1) === '/古典 音乐/夜曲.wav');
  assert.ok(!(await toasts(page)).includes('收藏失败'));
  await row.locator('[aria-label="取消收藏"]').waitFor();
  assert.deepEqual(errors, []);
});

test('a giant file name in a status once a second does not reach the title', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByRole('tab', { name: '播放' }).click();
  await page.locator('[data-testid="player-title"]').waitFor({ state: 'attached', timeout: 15_000 });
  const name = `/media/${'g'.repeat(3_900_000)}.wav`;
  const frame = JSON.stringify({
    status: {
      els: 1000,
      length: 60_000,
      freq: 44100,
      bit: 16,
      stop: 0,
      filename: name,
      cuefile: '',
      img: '',
    },
  });
  await page.evaluate(() => (window.__watch.tasks = []));
  const started = Date.now();
  for (let i = 0; i < 15; i++) {
    stack.device.broadcast(frame);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  }
  const seconds = (Date.now() - started) / 1000;
  const tasks = await page.evaluate(() => window.__watch.tasks);
  const title = await page.locator('[data-testid="player-title"]').evaluate((el) => el.textContent.length);
  t.diagnostic(
    `15 statuses of a 3.9 MB file name in ${seconds.toFixed(1)} s: long tasks ${(tasks.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s ` +
      `(${tasks.length}, longest ${Math.max(0, ...tasks).toFixed(0)} ms); title ${title} characters`,
  );
  assert.ok(title < 10_000, `title of ${title} characters`);
  assert.deepEqual(errors, []);
});
