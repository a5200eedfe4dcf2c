// The favourites screen against the virtual device: paging while stars change, a refresh racing a
// load-more, the clean-up of unplayable keys, and a second tab of the same profile.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  actionOf,
  closeBrowser,
  openApp,
  shown,
  sleep,
  startStack,
  until,
  waitForFrame,
} from './harness.mjs';

after(closeBrowser);

const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const back = (page) => byTestId(page, 'back').first();
const rows = (page) => shown(page.locator('[data-testid^="favor-row-"]'));
const favorRow = (page, name) => shown(page.locator(`[data-testid^="favor-row-"][aria-label="${name}"]`));
const framesOf = (stack, action) => stack.device.received.filter((f) => actionOf(f) === action);
const track = (n) => `Track ${String(n).padStart(5, '0')}.wav`;
const CUE = '/Live/Concert.cue[,]0[,]61000[,]Opening';
const ELSEWHERE = '收藏已在另一个窗口中打开：请在那个窗口中使用收藏，或关闭它后刷新本页';

const labels = (page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** Opens the favourites screen from the device tab of a linked app. */
async function openFavourites(page) {
  await tile(page, '收藏').click();
  await shown(page.getByText('收藏歌单', { exact: true })).waitFor({ timeout: 10_000 });
}

/** The device's list arrives after the first read: a refresh shows it. Waits for `count` rows. */
async function refreshUntil(page, count) {
  await until(
    async () => {
      if ((await rows(page).count()) === count) return true;
      await byTestId(page, 'favor-list-refresh').click();
      await sleep(200);
      return (await rows(page).count()) === count;
    },
    15_000,
    `${count} rows`,
  );
}

async function linked(t, stack, opts) {
  const app = await openApp(t, stack, opts);
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  return app;
}

test('a load-more after un-marks lists every favourite once; CUE and song stars stand in one column', async (t) => {
  const stack = await startStack(t);
  const keys = [CUE, ...Array.from({ length: 30 }, (_, i) => `/Large/${track(i + 1)}`)];
  stack.device.state.favorites.push(...keys);
  const { page, errors } = await linked(t, stack);
  await openFavourites(page);
  await refreshUntil(page, 20);

  // Un-mark three rows of the first page: they stay listed until a refresh.
  for (const n of [3, 4, 5]) {
    await favorRow(page, track(n)).locator('[aria-label="取消收藏"]').click();
    await until(() => !stack.device.state.favorites.includes(`/Large/${track(n)}`), 10_000, `${n} removed`);
    await favorRow(page, track(n)).locator('[aria-label="收藏"]').waitFor();
  }
  await byTestId(page, 'favor-list-more').click();
  await until(async () => (await rows(page).count()) === 31, 10_000, 'the second page').catch(async (e) => {
    throw new Error(`${e.message}; listed: ${(await labels(page)).join(', ')}`);
  });
  assert.deepEqual(await labels(page), ['Concert.cue Opening', ...keys.slice(1).map((k) => k.slice(7))]);
  const starX = async (i) => (await byTestId(page, `favor-star-${i}`).boundingBox()).x;
  assert.equal(await starX(0), await starX(1), 'the CUE row star and the song row star');
  assert.deepEqual(errors, []);
});

test('a refresh and a load-more at the same moment list no row twice', async (t) => {
  const stack = await startStack(t);
  stack.device.state.favorites.push(
    '/Welcome.wav',
    '/Jazz/Blue Room/01 Intro.wav',
    '/Jazz/Blue Room/02 Walk.wav',
  );
  const { page } = await linked(t, stack);
  await openFavourites(page);
  await refreshUntil(page, 3);
  // One task: a phone's pull-down on a short list can start both.
  await page.evaluate(() => {
    const press = (id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
        el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
      }
    };
    press('favor-list-refresh');
    press('favor-list-more');
  });
  // Both have finished once their indicators read their texts again.
  await byTestId(page, 'favor-list-refresh').getByText('点击刷新').waitFor();
  await byTestId(page, 'favor-list-more').getByText('点击加载更多').waitFor();
  assert.deepEqual(await labels(page), ['Welcome.wav', '01 Intro.wav', '02 Walk.wav']);
});

test('the clean-up sends one "delfavor" per unplayable key of the device list', async (t) => {
  const stack = await startStack(t);
  const junk = Array.from({ length: 40 }, (_, i) => (i % 2 ? `junk${i}` : `/Jazz/Blue Room/notes${i}.txt`));
  stack.device.state.favorites.push(...junk, '/Welcome.wav');
  const { page } = await linked(t, stack);
  await openFavourites(page);
  await until(() => stack.device.state.favorites.length === 1, 20_000, 'the device list cleaned');
  assert.deepEqual(stack.device.state.favorites, ['/Welcome.wav']);
  // Open the screen again: its "getfavor" travels behind every frame the first visit sent.
  await back(page).click();
  await openFavourites(page);
  await until(() => framesOf(stack, 'getfavor').length >= 2, 20_000, 'the second getfavor');
  await refreshUntil(page, 1);
  assert.equal(framesOf(stack, 'delfavor').length, 40);
  assert.deepEqual(new Set(framesOf(stack, 'delfavor').map((f) => f.webcontrol.val)), new Set(junk));
});

test('three lists of 10,000 unplayable keys while the screen is open: a bounded clean-up, no junk listed', async (t) => {
  const stack = await startStack(t);
  stack.device.state.favorites.push('/Welcome.wav');
  const { page } = await linked(t, stack);
  await openFavourites(page);
  await refreshUntil(page, 1);
  for (let f = 0; f < 3; f++) {
    const junk = Array.from({ length: 10_000 }, (_, i) => `/junk/${f}/${i}.txt`);
    stack.device.broadcast(JSON.stringify({ type: 'favorlist', val: ['/Welcome.wav', ...junk] }));
  }
  // A burst of 100 keys (FAVOR_CLEANUP_BURST) goes out per list that answers the last; the device's
  // answers no longer hold any of them, so each of the three lists has its burst and no more.
  await until(() => framesOf(stack, 'delfavor').length >= 300, 20_000, '300 delfavor');
  await back(page).click();
  const asked = framesOf(stack, 'getfavor').length;
  await openFavourites(page);
  // Its "getfavor" travels behind every frame the first visit sent.
  await until(() => framesOf(stack, 'getfavor').length > asked, 10_000, 'the second getfavor');
  await refreshUntil(page, 1);
  assert.equal(framesOf(stack, 'delfavor').length, 300);
  assert.deepEqual(await labels(page), ['Welcome.wav']);
  assert.deepEqual(stack.device.state.favorites, ['/Welcome.wav']);
});

test('a second tab says the favourites are open elsewhere, and changes nothing', async (t) => {
  const stack = await startStack(t);
  const keys = ['/Welcome.wav', '/Jazz/Blue Room/01 Intro.wav'];
  stack.device.state.favorites.push(...keys);
  const first = await linked(t, stack);
  await openFavourites(first.page);
  await refreshUntil(first.page, 2);

  const second = await first.context.newPage();
  const errors = [];
  second.on('pageerror', (e) => errors.push(String(e)));
  await second.goto(stack.appUrl);
  await second.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await openFavourites(second);
  await shown(second.getByText(ELSEWHERE)).waitFor({ timeout: 10_000 });
  assert.equal(await rows(second).count(), 0);
  await back(second).click();

  // A double tap on a song that is a favourite: nothing goes to the device, nothing to the store.
  await tile(second, '文件管理').click();
  for (const name of ['Jazz', 'Blue Room']) {
    const row = shown(second.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
    await row.waitFor({ timeout: 10_000 });
    await shown(second.locator('[data-testid^="file-name-"]')).getByText(name, { exact: true }).click();
  }
  const intro = shown(second.locator('[data-testid^="file-row-"][aria-label="01 Intro.wav"]'));
  const star = intro.locator('[data-testid^="file-star-"]');
  await star.click();
  await shown(second.getByText(ELSEWHERE)).waitFor();
  await star.click();
  // Playing a song sends a frame behind anything the taps might have sent.
  await shown(second.locator('[data-testid^="file-name-"]'))
    .getByText('02 Walk.wav', { exact: true })
    .click();
  await waitForFrame(stack, 'playsong');
  assert.deepEqual([...framesOf(stack, 'addfavor'), ...framesOf(stack, 'delfavor')], []);
  assert.deepEqual(stack.device.state.favorites, keys);

  // The first tab still has every favourite, marked.
  await byTestId(first.page, 'favor-list-refresh').click();
  await refreshUntil(first.page, 2);
  assert.equal(await shown(first.page.locator('[aria-label="取消收藏"]')).count(), 2);

  // Once the first tab is gone, a reload of the second one owns the favourites.
  await first.page.close();
  await second.goto(stack.appUrl);
  await second.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await openFavourites(second);
  await refreshUntil(second, 2);
  assert.deepEqual(await labels(second), ['Welcome.wav', '01 Intro.wav']);
  assert.deepEqual(errors, []);
});
