// Real collections, whole: a folder of 30,000 files, a device list of 25,000 favourites, a mark the
// device never answers, and 10,000 unplayable keys cleaned up from one arrival of the device's list.
import assert from 'node:assert/strict';
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { actionOf, closeBrowser, DEMO_MEDIA, openApp, sleep, startStack, until } from './harness.mjs';
import { startLinkProxy } from './linkProxy.mjs';

after(closeBrowser);

const FILES = 30_000;
const FAVOURITES = 25_000;
const JUNK = 10_000;
const file = (i) => `File ${String(i).padStart(5, '0')}.wav`;

const shown = (locator) => locator.filter({ visible: true });
const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
const starOf = (page, name) => fileRow(page, name).locator('[data-testid^="file-star-"]');

/** A library with one folder of 30,000 playable files (links to one small file of the demo). */
let media = '';
before(async () => {
  const demo = await ensureDemoLibrary(DEMO_MEDIA);
  media = mkdtempSync(join(tmpdir(), 'e2e-whole-'));
  mkdirSync(join(media, 'Many'));
  const one = join(demo, 'Large', 'Track 00001.wav');
  for (let i = 0; i < FILES; i++) linkSync(one, join(media, 'Many', file(i)));
});
after(() => rmSync(media, { recursive: true, force: true }));

async function linked(t, stack) {
  const app = await openApp(t, stack);
  await app.page.getByText('设备已连接').waitFor({ timeout: 20_000 });
  return app;
}

/** The file browser in the folder of 30,000 files, its first row drawn. */
async function inBigFolder(page) {
  await tile(page, '文件管理').click();
  await fileRow(page, 'Many').waitFor({ timeout: 20_000 });
  await fileRow(page, 'Many').locator('[data-testid^="file-open-"]').click();
  await fileRow(page, file(0)).waitFor({ timeout: 30_000 });
}

/** Scrolls the file list until the row `name` is drawn. */
async function scrollTo(page, name) {
  await until(
    () =>
      page.evaluate((name) => {
        const first = document.querySelector('[data-testid="file-row-1"]');
        let box = first;
        while (
          box &&
          !(box.scrollHeight > box.clientHeight + 10 && getComputedStyle(box).overflowY !== 'visible')
        )
          box = box.parentElement;
        if (!box) return false;
        const row = document.querySelector(`[data-testid^="file-row-"][aria-label="${CSS.escape(name)}"]`);
        if (row) {
          row.scrollIntoView({ block: 'center' });
          return true;
        }
        // Rows are 60 high: go straight to where the row is, then let the list draw it.
        const index = Number(/\d+/.exec(name)?.[0] ?? 0);
        box.scrollTop = Math.min(box.scrollHeight, index * 60);
        return false;
      }, name),
    30_000,
    `row ${name} drawn`,
  );
  await fileRow(page, name).waitFor({ timeout: 10_000 });
}

/** A stack whose app talks to the device through a proxy of this test. */
async function proxied(t, opts) {
  const stack = await startStack(t, { media });
  const proxy = await startLinkProxy({ device: stack.deviceAddress, ...opts });
  t.after(() => proxy.close());
  return {
    stack,
    proxy,
    app: { ...stack, appUrl: stack.appUrl.replace(/device=[^&]*/, 'device=' + proxy.address) },
  };
}

test('a folder of 30,000 files is listed whole: its last file is reached by scrolling, and plays', async (t) => {
  const stack = await startStack(t, { media });
  const { page, errors } = await linked(t, stack);
  await inBigFolder(page);
  const last = file(FILES - 1);
  await scrollTo(page, last);
  await fileRow(page, last).locator('[data-testid^="file-name-"]').click();
  await until(
    () =>
      stack.device.received.some((f) => actionOf(f) === 'playsong' && f.control.val[0] === `/Many/${last}`),
    10_000,
    'the last file asked to play',
  );
  // The device plays it: its status names the file, and the row shows the turning disc.
  await fileRow(page, last).locator('[data-testid="file-playing-icon"]').waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
});

test('25,000 device favourites are all taken in: the last one is starred in the file browser', async (t) => {
  const stack = await startStack(t, { media });
  stack.device.state.favorites.push(...Array.from({ length: FAVOURITES }, (_, i) => `/Many/${file(i)}`));
  const { page, errors } = await linked(t, stack);
  // The favourites screen asks for the device's list and stores it.
  await tile(page, '收藏').click();
  await shown(page.getByText('收藏歌单', { exact: true })).waitFor({ timeout: 10_000 });
  await until(() => stack.device.received.some((f) => actionOf(f) === 'getfavor'), 10_000, 'getfavor');
  // Stored once a refresh lists its first page.
  await until(
    async () => {
      await byTestId(page, 'favor-list-refresh').click();
      await sleep(300);
      return (await shown(page.locator('[data-testid^="favor-row-"]')).count()) > 0;
    },
    30_000,
    'the list stored',
  );
  await byTestId(page, 'back').first().click();
  await inBigFolder(page);
  const lastFavourite = file(FAVOURITES - 1);
  // The store writes 25,000 keys in one transaction: a listing's stars wait behind it.
  await scrollTo(page, lastFavourite);
  await until(
    async () => (await starOf(page, lastFavourite).getAttribute('aria-label')) === '取消收藏',
    30_000,
    'the last favourite starred',
  );
  assert.equal(await starOf(page, file(FAVOURITES)).getAttribute('aria-label'), '收藏');
  assert.deepEqual(errors, []);
});

test('a mark the device never confirms stays starred, and the next tap sends "delfavor"', async (t) => {
  // From the tap on the device hears no favourite frame of the app, so it never answers the mark;
  // it still answers the status polls, so the link stays fresh and the taps are written.
  let silent = false;
  const favourFrame = (f) => ['addfavor', 'delfavor', 'getfavor'].includes(actionOf(f));
  const { proxy, app } = await proxied(t, { hold: (f) => silent && favourFrame(f) });
  const { page, errors } = await openApp(t, app, { path: 'search' });
  await page
    .getByText('设备已连接')
    .waitFor({ timeout: 20_000 })
    .catch(() => undefined);
  const name = file(3);
  await byTestId(page, 'search-field').pressSequentially(name.replace('.wav', ''), { delay: 30 });
  const row = shown(page.locator(`[data-testid^="search-row-"][aria-label="${name}"]`));
  await row.waitFor({ timeout: 20_000 });
  // The answers of the first letters come first: the row is the last answer's once it stays alone.
  await until(
    async () => (await shown(page.locator('[data-testid^="search-row-"]')).count()) === 1,
    20_000,
    'one row',
  );
  const star = row.locator('[aria-label="收藏"], [aria-label="取消收藏"]');
  silent = true;
  await star.click();
  await shown(page.getByText('网络超时，请检查连接')).waitFor({ timeout: 10_000 });
  // The star shows what the tap stored, and keeps it after the toast is gone.
  assert.equal(await star.getAttribute('aria-label'), '取消收藏');
  await shown(page.getByText('网络超时，请检查连接')).waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await star.getAttribute('aria-label'), '取消收藏');
  await star.click();
  await until(
    () => proxy.fromApp.some((f) => actionOf(f) === 'delfavor' && f.webcontrol.val === `/Many/${name}`),
    10_000,
    'delfavor sent',
  );
  const marks = proxy.fromApp.filter((f) => ['addfavor', 'delfavor'].includes(actionOf(f)));
  assert.deepEqual(
    marks.map((f) => actionOf(f)),
    ['addfavor', 'delfavor'],
  );
  assert.deepEqual(errors, []);
});

test('10,000 unplayable keys of one arrival are all removed, each sent once', async (t) => {
  // The device here answers a burst of "delfavor" with one list (sent by this test once the burst
  // is quiet), as a device that holds a big list does; the app's first request is answered by it.
  let stack = null;
  let quiet = null;
  const removed = [];
  const {
    proxy,
    app,
    stack: s,
  } = await proxied(t, {
    hold: (f) => {
      if (actionOf(f) !== 'delfavor') return false;
      const favorites = stack.device.state.favorites;
      const i = favorites.indexOf(f.webcontrol.val);
      if (i >= 0) favorites.splice(i, 1);
      removed.push(f.webcontrol.val);
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        const list = JSON.stringify({ type: 'favorlist', val: [...favorites] });
        proxy.toApp(list);
        // The same list again before anything more is removed: no key goes out twice.
        if (removed.length === 100) proxy.toApp(list);
      }, 30);
      return true;
    },
  });
  stack = s;
  const junk = Array.from({ length: JUNK }, (_, i) => `/Notes/${String(i).padStart(5, '0')}.txt`);
  stack.device.state.favorites.push('/Many/' + file(0), ...junk);
  const { page, errors } = await linked(t, app);
  await tile(page, '收藏').click();
  await shown(page.getByText('收藏歌单', { exact: true })).waitFor({ timeout: 10_000 });
  await until(() => stack.device.state.favorites.length === 1, 120_000, 'every unplayable key removed');
  const sent = new Map();
  for (const f of proxy.fromApp)
    if (actionOf(f) === 'delfavor') sent.set(f.webcontrol.val, (sent.get(f.webcontrol.val) ?? 0) + 1);
  assert.equal(sent.size, JUNK);
  assert.deepEqual([...new Set(sent.values())], [1]);
  assert.deepEqual(stack.device.state.favorites, ['/Many/' + file(0)]);
  assert.deepEqual(errors, []);
});
