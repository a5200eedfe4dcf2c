// Music library: favourite stars, the favourites screen, song search and albums against the virtual device.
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

const framesOf = (stack, action) => stack.device.received.filter((f) => actionOf(f) === action);

/** Opens the app, waits for the link, and records every toast text as it appears (with its time). */
async function connected(t, stack) {
  const app = await openApp(t, stack);
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await app.page.evaluate(() => {
    window.__toasts = [];
    let last = null;
    let lastText = null;
    const look = () => {
      const el = document.querySelector('[data-testid="toast"]');
      const text = el ? el.textContent : null;
      if (text !== null && (el !== last || text !== lastText)) window.__toasts.push({ text, at: Date.now() });
      last = el;
      lastText = text;
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return app;
}

const toasts = (page) => page.evaluate(() => window.__toasts.map((x) => x.text));

async function waitForToast(page, text, since = 0, ms = 8000) {
  let found = null;
  await until(
    async () => {
      found = await page.evaluate(
        ([t, s]) => window.__toasts.find((x) => x.text === t && x.at >= s) ?? null,
        [text, since],
      );
      return found !== null;
    },
    ms,
    `toast "${text}"`,
  ).catch(async (e) => {
    throw new Error(`${e.message}; toasts seen: ${JSON.stringify(await toasts(page))}`);
  });
  return found;
}

/** The file browser row named `name` (its row, and the star in it). */
const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
const fileStar = (page, name) => fileRow(page, name).locator('[data-testid^="file-star-"]');

async function openFolder(page, ...names) {
  for (const name of names) {
    await fileRow(page, name).waitFor({ timeout: 10_000 });
    await shown(page.locator(`[data-testid^="file-name-"]`)).getByText(name, { exact: true }).click();
  }
}

test('a star in the file browser marks a song; the favourites screen lists and un-marks it; a tap with no device is taken back', async (t) => {
  const stack = await startStack(t);
  const { page, errors, blockedSockets } = await connected(t, stack);
  await tile(page, '文件管理').click();
  await openFolder(page, 'Jazz', 'Blue Room');
  await fileRow(page, '01 Intro.wav').waitFor({ timeout: 10_000 });
  // Rows without a playable type have no star.
  assert.equal(await fileStar(page, 'notes.txt').count(), 0);

  const intro = '/Jazz/Blue Room/01 Intro.wav';
  const walk = '/Jazz/Blue Room/02 Walk.wav';
  await fileStar(page, '01 Intro.wav').click();
  const add = await waitForFrame(stack, (f) => f?.webcontrol?.action === 'addfavor');
  assert.deepEqual(add, { webcontrol: { val: intro, action: 'addfavor' } });
  await waitForToast(page, '收藏成功');
  await until(() => stack.device.state.favorites.includes(intro));
  // A toast of the same text while the first is still shown changes nothing on the page: let the first
  // go, so that the second mark's own toast is the one seen.
  await until(
    async () => (await page.locator('[data-testid="toast"]').count()) === 0,
    8000,
    'first toast gone',
  );
  const walkTapped = Date.now();
  await fileStar(page, '02 Walk.wav').click();
  await until(() => stack.device.state.favorites.includes(walk));
  await waitForToast(page, '收藏成功', walkTapped);
  // Confirmed within the wait: the timeout toast never comes.
  await sleep(2300);
  assert.ok(!(await toasts(page)).includes('网络超时，请检查连接'), 'timeout toast after a confirmation');
  await shown(page.locator('[aria-label="01 Intro.wav"] [aria-label="取消收藏"]')).waitFor();

  await back(page).click();
  await tile(page, '收藏').click();
  await shown(page.getByText('收藏歌单', { exact: true })).waitFor();
  const favorRow = (name) => shown(page.locator(`[data-testid^="favor-row-"][aria-label="${name}"]`));
  await favorRow('01 Intro.wav').waitFor({ timeout: 10_000 });
  await favorRow('02 Walk.wav').waitFor();
  await waitForFrame(stack, (f) => f?.webcontrol?.action === 'getfavor');

  const before = framesOf(stack, 'delfavor').length;
  await favorRow('01 Intro.wav').locator('[aria-label="取消收藏"]').click();
  await waitForToast(page, '取消收藏');
  const del = framesOf(stack, 'delfavor').slice(before);
  assert.ok(del.length >= 1);
  assert.deepEqual(del[0], { webcontrol: { val: intro, action: 'delfavor' } });
  await until(() => !stack.device.state.favorites.includes(intro), 8000, 'device drops the key');
  // Still listed (un-starred) until the list is read again.
  await favorRow('01 Intro.wav').locator('[aria-label="收藏"]').waitFor();
  await byTestId(page, 'favor-list-refresh').click();
  await until(async () => (await favorRow('01 Intro.wav').count()) === 0, 8000, 'row gone after refresh');
  await favorRow('02 Walk.wav').waitFor();

  // No device: the un-mark never leaves the phone, so it is taken back and said so. Earlier taps'
  // 2-s checks look at whatever is pending when they fire, so let them run out first.
  await sleep(2100);
  await stack.stopDevice();
  await sleep(300);
  const tapped = Date.now();
  await favorRow('02 Walk.wav').locator('[aria-label="取消收藏"]').click();
  await waitForToast(page, '设备尚未连接', tapped, 6000);
  await favorRow('02 Walk.wav').locator('[aria-label="取消收藏"]').waitFor();
  assert.deepEqual(errors, []);
  assert.deepEqual(blockedSockets, []);
});

test('a CUE track marked in the file browser shows on two lines and plays with its three texts', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await connected(t, stack);
  await tile(page, '文件管理').click();
  await openFolder(page, 'Live', 'Concert.cue');
  const track = 'Ballad 抒情';
  await fileRow(page, track).waitFor({ timeout: 10_000 });
  await fileStar(page, track).click();
  const add = await waitForFrame(stack, (f) => f?.webcontrol?.action === 'addfavor');
  const parts = add.webcontrol.val.split('[,]');
  assert.equal(parts.length, 4, add.webcontrol.val);
  assert.equal(parts[0], '/Live/Concert.cue');
  assert.match(parts[1], /^\d+$/);
  assert.match(parts[2], /^\d+$/);
  assert.equal(parts[3], track);
  await waitForToast(page, '收藏成功');
  await until(() => stack.device.state.favorites.includes(add.webcontrol.val));

  await back(page).click();
  await tile(page, '收藏').click();
  const row = shown(page.locator('[data-testid^="favor-row-"]')).filter({ hasText: track });
  await row.waitFor({ timeout: 10_000 });
  // Title on top, the sheet's name under it.
  const title = row.getByText(track, { exact: true });
  const sheet = row.getByText('Concert.cue', { exact: true });
  const [tb, sb] = [await title.boundingBox(), await sheet.boundingBox()];
  assert.ok(
    tb && sb && tb.y + tb.height <= sb.y + 1,
    `title ${JSON.stringify(tb)} over sheet ${JSON.stringify(sb)}`,
  );
  assert.equal((await row.boundingBox()).height, 80);

  const before = framesOf(stack, 'playsong').length;
  await title.click();
  await until(() => framesOf(stack, 'playsong').length > before, 8000, 'playsong');
  const play = framesOf(stack, 'playsong')[before];
  assert.deepEqual(play, { control: { val: [parts[0], parts[1], parts[2]], action: 'playsong' } });
  await byTestId(page, 'player-page').waitFor({ timeout: 10_000 });

  // Back from the player, the screen listens again: an un-mark gets its outcome.
  await back(page).click();
  await row.waitFor();
  await sleep(2100);
  const since = Date.now();
  await row.locator('[aria-label="取消收藏"]').click();
  await waitForToast(page, '取消收藏', since);
  await until(() => !stack.device.state.favorites.includes(add.webcontrol.val));
  assert.deepEqual(errors, []);
});

test('search sends every change and plays a result in the player', async (t) => {
  const stack = await startStack(t);
  const { page, errors, logs } = await connected(t, stack);
  await byTestId(page, 'status-search').click();
  const field = byTestId(page, 'search-field');
  await field.waitFor();
  const before = framesOf(stack, 'filesearch').length;
  await field.pressSequentially('Echo', { delay: 60 });
  await until(() => framesOf(stack, 'filesearch').length - before >= 4, 8000, 'four filesearch frames');
  await sleep(300);
  const sent = framesOf(stack, 'filesearch').slice(before);
  assert.deepEqual(
    sent.map((f) => f.webcontrol.val),
    ['E', 'Ec', 'Ech', 'Echo'],
  );
  // Each answer empties the list and fills it again, and the first answers ("E", ...) list Echo.wav
  // too: the row can be seen before the last answer has come. Wait for all four answers (each logs
  // its paths in one line), then for the rows of the last.
  const answers = () => logs.filter((l) => l.startsWith('ModelPath----->')).length;
  await until(() => answers() >= 4, 10_000, 'four answers');
  const row = shown(page.locator('[data-testid^="search-row-"][aria-label="Echo.wav"]'));
  await row.waitFor({ timeout: 10_000 });
  const rows = shown(page.locator('[data-testid^="search-row-"]'));
  await until(async () => (await rows.count()) === 1, 10_000, 'one row for "Echo"');

  // Marked under its full path without "/media", the key the file browser uses.
  await row.locator('[aria-label="收藏"]').click();
  await waitForToast(page, '收藏成功');
  assert.deepEqual(stack.device.state.favorites, ['/Jazz/Late Night/Deep/Echo.wav']);

  const plays = framesOf(stack, 'playsong').length;
  await row.getByText('Echo.wav', { exact: true }).click();
  await until(() => framesOf(stack, 'playsong').length > plays, 8000, 'playsong');
  assert.deepEqual(framesOf(stack, 'playsong')[plays], {
    control: { val: ['/Jazz/Late Night/Deep/Echo.wav'], action: 'playsong' },
  });
  await byTestId(page, 'player-page').waitFor({ timeout: 10_000 });
  assert.deepEqual(errors, []);
});

test('albums show device covers, open their songs, and load the next portion on pull-up', async (t) => {
  const stack = await startStack(t);
  const { page, errors, blockedSockets } = await connected(t, stack);
  const requested = [];
  page.on('request', (r) => requested.push(r.url()));
  /** The hosts asked for a picture whose path ends so. */
  const askedFor = (end) =>
    requested
      .filter((u) => decodeURIComponent(new URL(u).pathname).endsWith(end))
      .map((u) => new URL(u).host);
  await tile(page, '专辑').click();
  await waitForFrame(stack, (f) => f?.webcontrol?.action === 'initdisc' && f.webcontrol.val === 9);
  const albumTile = (name) => shown(page.locator(`[data-testid^="album-tile-"][aria-label="${name}"]`));
  await albumTile('Album 01').waitFor({ timeout: 10_000 });
  await albumTile('Album 09').waitFor();
  assert.equal(await albumTile('Album 10').count(), 0);

  // Every third album has a cover picture on the device; the others show the folder picture.
  const cover = albumTile('Album 03').locator('img');
  await cover.waitFor({ state: 'attached' });
  // Fetched from the device, once, and shown from the app's own copy.
  assert.match(await cover.getAttribute('src'), /^blob:/);
  assert.deepEqual(askedFor('/Album 03/cover.png'), [stack.deviceAddress]);
  await until(() => cover.evaluate((img) => img.complete && img.naturalWidth > 0), 8000, 'cover loaded');
  assert.equal(await albumTile('Album 01').locator('img').count(), 0);

  const dirs = framesOf(stack, 'showdir').length;
  await albumTile('Album 03').click();
  await shown(page.getByText('文件管理', { exact: true })).waitFor();
  await fileRow(page, 'Song A.wav').waitFor({ timeout: 10_000 });
  assert.deepEqual(framesOf(stack, 'showdir')[dirs], {
    webcontrol: { action: 'showdir', val: '/Albums/Album 03' },
  });
  await back(page).click();
  await albumTile('Album 09').waitFor();

  // Pull-up with a mouse: scrolling to the end, and the footer; each asks for the next portion.
  const more = framesOf(stack, 'getdisc').length;
  await byTestId(page, 'album-list').hover();
  await page.mouse.wheel(0, 20_000);
  await until(() => framesOf(stack, 'getdisc').length > more, 8000, 'getdisc on scrolling to the end');
  assert.deepEqual(framesOf(stack, 'getdisc')[more], { webcontrol: { action: 'getdisc', val: 9 } });
  await albumTile('Album 10').waitFor({ timeout: 10_000 });
  await albumTile('Album 12').waitFor();
  // A cover embedded in a song comes from the device as well.
  const art = albumTile('Blue Room').locator('img');
  await art.waitFor({ state: 'attached', timeout: 10_000 });
  assert.match(await art.getAttribute('src'), /^blob:/);
  assert.ok(
    requested.some(
      (u) =>
        u.startsWith(`http://${stack.deviceAddress}/art/`) && decodeURIComponent(u).includes('/Blue Room/'),
    ),
    requested.join(' '),
  );

  const footer = byTestId(page, 'album-list-more');
  await footer.scrollIntoViewIfNeeded();
  const again = framesOf(stack, 'getdisc').length;
  await footer.click();
  await until(() => framesOf(stack, 'getdisc').length > again, 8000, 'getdisc from the footer');

  // Pull-down (the refresh row): the grid starts again from the first portion.
  const inits = framesOf(stack, 'initdisc').length;
  await byTestId(page, 'album-list-refresh').scrollIntoViewIfNeeded();
  await byTestId(page, 'album-list-refresh').click();
  await until(() => framesOf(stack, 'initdisc').length > inits, 8000, 'initdisc on refresh');
  await albumTile('Album 01').waitFor({ timeout: 10_000 });
  await until(async () => (await albumTile('Album 10').count()) === 0, 8000, 'grid emptied');
  await albumTile('Album 09').waitFor();
  assert.deepEqual(errors, []);
  assert.deepEqual(blockedSockets, []);
});
