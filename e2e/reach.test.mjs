// Reach: axe-core over every screen and dialog, a keyboard walk, and the sliders by pointer and key.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { axeViolations } from './axe.mjs';
import { actionOf, closeBrowser, openApp, shown, startStack, until, waitForFrame } from './harness.mjs';

after(closeBrowser);

const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const back = (page) => shown(page.locator('[data-testid="back"]')).first();
const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
const framesOf = (stack, action) => stack.device.received.filter((f) => actionOf(f) === action);

/**
 * Colours that the app's design fixes, left out of the contrast rule: the consent dialog's orange
 * agreement links on its white box, and the favourite toasts' white on orange.
 */
const FIXED_COLOURS = ['《软件许可协议》', '《用户隐私协议》', '收藏成功', '网络超时，请检查连接'];

/** Every screen has its content in landmarks, with one `main`. */
const LANDMARKS = ['region', 'landmark-one-main', 'landmark-no-duplicate-main'];

async function noViolations(page, where) {
  // A dialog takes its role once it has faded in.
  await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role="dialog"])'));
  assert.deepEqual(await axeViolations(page, { allowContrast: FIXED_COLOURS, rules: LANDMARKS }), [], where);
}

async function connected(t, stack, options) {
  const app = await openApp(t, stack, options);
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  return app;
}

test('the page is in Chinese', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  const served = await page.evaluate(() => fetch('/').then((r) => r.text()));
  assert.match(served, /<html lang="zh-CN">/);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
});

test('axe-core finds nothing critical or serious on any screen or dialog', async (t) => {
  const stack = await startStack(t);

  // First start: the consent dialog; without a network, the no-network dialog.
  {
    const { page, context } = await openApp(t, stack, { agreed: false });
    await byTestId(page, 'privacy-dialog').waitFor({ timeout: 15_000 });
    await noViolations(page, 'consent dialog');
    await context.close();
  }
  {
    const { page, context } = await connected(t, stack);
    await context.setOffline(true);
    await byTestId(page, 'no-network-dialog').waitFor({ timeout: 15_000 });
    await noViolations(page, 'no-network dialog');
    await context.close();
  }

  {
    const { page, context } = await openApp(t, stack, { path: 'no/such/screen' });
    await byTestId(page, 'not-found').waitFor({ timeout: 15_000 });
    await noViolations(page, 'not-found screen');
    await context.close();
  }

  const { page } = await connected(t, stack);
  await noViolations(page, 'device tab');

  await tile(page, '文件管理').click();
  await fileRow(page, 'Jazz').waitFor({ timeout: 10_000 });
  await shown(page.locator('[data-testid^="file-name-"]')).getByText('Jazz', { exact: true }).click();
  await shown(page.locator('[data-testid^="file-name-"]')).getByText('Blue Room', { exact: true }).click();
  await fileRow(page, '01 Intro.wav').waitFor({ timeout: 10_000 });
  await noViolations(page, 'file browser');
  // A favourite for the favourites screen further on.
  await byTestId(page, 'file-star-1').click();
  await shown(page.locator('[aria-label="01 Intro.wav"] [aria-label="取消收藏"]')).waitFor({
    timeout: 10_000,
  });
  await fileRow(page, 'notes.txt').getByText('notes.txt').click({ delay: 800 });
  await byTestId(page, 'delete-dialog').waitFor();
  await noViolations(page, 'delete dialog');
  await byTestId(page, 'delete-cancel').click();
  // The dialog fades out: what is still fading is no part of the next screen's check.
  await byTestId(page, 'delete-dialog').waitFor({ state: 'hidden' });
  // The song (4 s) plays over and over: the player opened on it below still finds it playing.
  stack.device.state.repeat = 'single';
  await fileRow(page, '01 Intro.wav').getByText('01 Intro.wav').click();
  await shown(page.locator('[data-testid="file-playing-icon"]')).waitFor({ timeout: 10_000 });
  await noViolations(page, 'file browser, a song playing');
  await byTestId(page, 'file-icon-1').click();
  await byTestId(page, 'player-page').waitFor();
  await byTestId(page, 'player-title').getByText('01 Intro.wav').waitFor({ timeout: 10_000 });
  await noViolations(page, 'player over the file browser');
  await back(page).click();
  await back(page).click();

  // The screens behind the tiles and the status bar.
  const screens = [
    ['专辑', () => shown(page.locator('[data-testid^="album-tile-"]')).first()],
    ['NAS设置', () => shown(page.getByText('nfs协议'))],
    ['播放设置', () => byTestId(page, 'volume-caption')],
    ['收藏', () => shown(page.locator('[data-testid^="favor-row-"]')).first()],
    ['产品信息', () => byTestId(page, 'product-firmware').getByText('1.0.0-virtual')],
  ];
  for (const [label, ready] of screens) {
    await tile(page, label).click();
    await ready().waitFor({ timeout: 10_000 });
    await noViolations(page, label);
    await back(page).click();
    await tile(page, label).waitFor();
  }
  await byTestId(page, 'status-search').click();
  await byTestId(page, 'search-field').fill('Walk');
  await shown(page.locator('[data-testid^="search-row-"]')).first().waitFor({ timeout: 10_000 });
  await noViolations(page, 'search results');
  await back(page).click();

  // The other two tabs, and what the mine tab opens.
  await page.getByRole('tab', { name: '播放' }).click();
  // Whichever song the device is on.
  await byTestId(page, 'player-title')
    .getByText(/\.wav$/)
    .waitFor({ timeout: 10_000 });
  await noViolations(page, 'player tab');
  await page.getByRole('tab', { name: '我的' }).click();
  const mineRows = shown(page.locator('[data-testid^="mine-row-"]'));
  await mineRows.first().waitFor();
  await noViolations(page, 'mine tab');
  const count = await mineRows.count();
  for (let i = 0; i < count; i++) {
    await byTestId(page, `mine-row-${i}`).click();
    await back(page).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="back"]').length > 0);
    await noViolations(page, `mine row ${i}`);
    await back(page).click();
    await byTestId(page, `mine-row-${i}`).waitFor();
  }
});

test('keyboard: one stop per row plus its star, Space opens a row and a tab, tabs say which is selected', async (t) => {
  const stack = await startStack(t);
  const { page } = await connected(t, stack);
  const tabs = page.getByRole('tab');
  assert.deepEqual(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected'))), [
    'true',
    'false',
    'false',
  ]);
  await tile(page, '文件管理').click();
  await fileRow(page, 'Jazz').waitFor({ timeout: 10_000 });
  await shown(page.locator('[data-testid^="file-name-"]')).getByText('Jazz', { exact: true }).click();
  await shown(page.locator('[data-testid^="file-name-"]')).getByText('Blue Room', { exact: true }).click();
  await fileRow(page, '01 Intro.wav').waitFor({ timeout: 10_000 });

  // Walk the page with Tab round to where the walk began, and note where the focus stops.
  const stops = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.tagName;
    });
    if (stops.length > 0 && stop === stops[0]) break;
    stops.push(stop);
  }
  const rowStops = stops.filter((s) => /^file-/.test(s ?? ''));
  const first = rowStops.indexOf('file-open-0');
  assert.deepEqual(
    [...rowStops.slice(first), ...rowStops.slice(0, first)],
    ['file-open-0', 'file-open-1', 'file-star-1', 'file-open-2', 'file-star-2', 'file-open-3'],
    `stops: ${stops.join(', ')}`,
  );

  // Space on the go-up row's button goes up a folder.
  await byTestId(page, 'file-open-0').focus();
  await page.keyboard.press('Space');
  await fileRow(page, 'Late Night').waitFor({ timeout: 10_000 });
  await back(page).click();

  await page.getByRole('tab', { name: '我的' }).focus();
  await page.keyboard.press('Space');
  await shown(page.locator('[data-testid^="mine-row-"]')).first().waitFor();
  assert.deepEqual(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected'))), [
    'false',
    'false',
    'true',
  ]);
});

test('sliders: a held seek thumb stays under the finger through statuses; keys seek and set the volume', async (t) => {
  const stack = await startStack(t);
  const { page } = await connected(t, stack);
  await page.getByRole('tab', { name: '播放' }).click();
  await stack.device.player.playsong(['/古典 音乐/夜曲.wav']);
  await byTestId(page, 'player-title').getByText('夜曲.wav').waitFor({ timeout: 10_000 });
  const slider = byTestId(page, 'player-slider');
  for (const attr of ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-label']) {
    assert.notEqual(await slider.getAttribute(attr), null, attr);
  }
  const now = async () => Number(await slider.getAttribute('aria-valuenow'));
  const elapsed = () => byTestId(page, 'player-elapsed').textContent();

  // Hold at 80 % while the song plays on: two statuses later the thumb is still there.
  const b = await slider.boundingBox();
  const y = b.y + b.height / 2;
  const at = (f) => b.x + 10 + (b.width - 20) * f;
  await page.mouse.move(at(0.8), y);
  await page.mouse.down();
  const seen = new Set([await elapsed()]);
  await until(
    async () => {
      seen.add(await elapsed());
      return seen.size >= 3;
    },
    10_000,
    'two statuses while held',
  );
  assert.ok(Math.abs((await now()) - 0.8) < 0.02, `held thumb at ${await now()}`);
  const seeks = framesOf(stack, 'playsong').length;
  await page.mouse.up();
  await until(() => framesOf(stack, 'playsong').length > seeks, 10_000, 'seek on release');
  const [, position, length] = framesOf(stack, 'playsong').at(-1).control.val;
  assert.ok(Math.abs(position / length - 0.8) < 0.02, `seek to ${position} of ${length}`);
  // The device's next statuses move it on from there.
  await until(
    async () => Math.abs((await now()) - stack.device.player.els() / length) < 0.25,
    10_000,
    'thumb follows',
  );

  // Keys: each press is a seek of one hundredth. The song, a second from its end, is paused first:
  // between the reading of the thumb and the key no status moves it on, and the song does not end.
  stack.device.player.pause();
  const paused = stack.device.player.els() / length;
  await until(async () => Math.abs((await now()) - paused) < 0.001, 10_000, 'thumb at the pause');
  await slider.focus();
  const before = framesOf(stack, 'playsong').length;
  const from = await now();
  await page.keyboard.press('ArrowLeft');
  await until(() => framesOf(stack, 'playsong').length > before, 10_000, 'seek by key');
  const [, keyPos, keyLen] = framesOf(stack, 'playsong').at(-1).control.val;
  assert.ok(Math.abs(keyPos / keyLen - (from - 0.01)) < 0.002, `key seek to ${keyPos} from ${from}`);

  // The volume: End, then one step down. The device is paused first, once the key's seek has set it
  // playing again (or that rest of the song has ended): a song ending later would tell the screen the
  // volume from before End, and the step down would start from there.
  await until(
    () => stack.device.player.playing || stack.device.player.els() >= length,
    10_000,
    'the key seek',
  );
  stack.device.player.pause();
  stack.device.state.vol = 40;
  await page.getByRole('tab', { name: '设备' }).click();
  await tile(page, '播放设置').click();
  await waitForFrame(stack, 'getsetting');
  const volume = byTestId(page, 'volume-slider');
  await byTestId(page, 'volume-caption').getByText('40', { exact: false }).waitFor({ timeout: 10_000 });
  await until(async () => (await volume.getAttribute('aria-valuetext')) === '40', 10_000, 'slider at 40');
  await volume.focus();
  await page.keyboard.press('End');
  await until(() => stack.device.state.vol === 100, 10_000, 'volume 100');
  await page.keyboard.press('ArrowDown');
  await until(() => stack.device.state.vol === 99, 10_000, 'volume 99');
  // The device takes the step before the screen redraws it: wait for the drawing.
  await until(async () => (await volume.getAttribute('aria-valuetext')) === '99', 10_000, 'slider at 99');
});
