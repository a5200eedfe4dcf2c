// Two players in one home: the list of players, picking one, switching, and each one's favourites.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { ensureStudyLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import { closeBrowser, openApp, shown, startStack, until } from './harness.mjs';

after(closeBrowser);

const root = new URL('..', import.meta.url).pathname;
const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const status = (page) => page.locator('[data-testid="status-text"]');
const picker = (page) => byTestId(page, 'player-picker');
const playerRows = (page) => shown(page.locator('[data-testid^="player-row-"]'));
const favorRows = (page) => shown(page.locator('[data-testid^="favor-row-"]'));
const CONNECTED = '设备已连接';

/** The demo device (VK9) and a second one with its own small library (VK5); the app pointed at both. */
async function twoDevices(t) {
  const stack = await startStack(t);
  const stateDir = mkdtempSync(join(tmpdir(), 'e2e-second-'));
  const second = await startDevice({
    media: await ensureStudyLibrary(join(root, '.device-data', 'e2e-study-media')),
    host: '127.0.0.1',
    port: 0,
    model: 'VK5',
    stateFile: join(stateDir, 'state.json'),
  });
  t.after(async () => {
    await second.close();
    rmSync(stateDir, { recursive: true, force: true });
  });
  const secondAddress = `127.0.0.1:${second.port}`;
  return {
    ...stack,
    second,
    secondAddress,
    appUrl: stack.appUrl.replace(/device=[^&]*/, `device=${stack.deviceAddress},${secondAddress}`),
  };
}

const rowLabels = (page) =>
  playerRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const favorLabels = (page) =>
  favorRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** Waits for the list, then picks the row `i`; on the device tab, waits for the link. */
async function pick(page, i, { onDeviceTab = true } = {}) {
  await playerRows(page).nth(i).waitFor({ timeout: 15_000 });
  await playerRows(page).nth(i).click();
  await picker(page).waitFor({ state: 'detached', timeout: 10_000 });
  if (onDeviceTab) await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
}

/** Opens the favourites screen and refreshes until the device's list (`want`) is shown; then back. */
async function favouritesShow(page, want, never) {
  await tile(page, '收藏').click();
  await shown(page.getByText('收藏歌单', { exact: true })).waitFor({ timeout: 10_000 });
  const seen = new Set();
  await until(
    async () => {
      const labels = await favorLabels(page);
      labels.forEach((l) => seen.add(l));
      if (JSON.stringify(labels) === JSON.stringify(want)) return true;
      await byTestId(page, 'favor-list-refresh').click();
      return false;
    },
    15_000,
    `favourites ${want}`,
  );
  assert.ok(!seen.has(never), `the other device's ${never} was listed`);
  await byTestId(page, 'back').click();
  await status(page).waitFor();
}

/** Opens the switch list from the device tab's status bar. */
async function switchFromStatusBar(page) {
  await byTestId(page, 'status-switch').click();
  await picker(page).waitFor({ timeout: 10_000 });
}

test('two devices answer: the list names both with their models; picking the second links it, and a reload relinks it without a list', async (t) => {
  const stack = await twoDevices(t);
  const { page, logs } = await openApp(t, stack);
  await picker(page).waitFor({ timeout: 15_000 });
  await until(async () => (await rowLabels(page)).length === 2, 10_000, 'two rows');
  assert.deepEqual(await rowLabels(page), [`VK9 ${stack.deviceAddress}`, `VK5 ${stack.secondAddress}`]);
  assert.equal(await status(page).textContent(), '正在搜索可用连接设备');
  await pick(page, 1);
  // The second device's own library.
  await tile(page, '文件管理').click();
  await shown(page.locator('[data-testid^="file-row-"][aria-label="书房"]')).waitFor({ timeout: 10_000 });
  await byTestId(page, 'back').click();
  await status(page).getByText(CONNECTED).waitFor({ timeout: 10_000 });
  logs.length = 0;
  await page.reload();
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  assert.equal(await picker(page).count(), 0);
  assert.deepEqual(
    logs.filter((l) => l.startsWith('wsCip------>')),
    [`wsCip------>${stack.secondAddress}`],
  );
});

test("switching from the status bar and from 我的: each device's favourites, never the other's", async (t) => {
  const stack = await twoDevices(t);
  stack.device.state.favorites.push('/Welcome.wav');
  stack.second.state.favorites.push('/书房/晨读.wav');
  const { page } = await openApp(t, stack);
  await pick(page, 0);
  await favouritesShow(page, ['Welcome.wav'], '晨读.wav');

  await switchFromStatusBar(page);
  await pick(page, 1);
  await favouritesShow(page, ['晨读.wav'], 'Welcome.wav');

  await page.getByRole('tab', { name: '我的' }).click();
  await byTestId(page, 'mine-switch').click();
  await pick(page, 0, { onDeviceTab: false });
  await page.getByRole('tab', { name: '设备' }).click();
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await favouritesShow(page, ['Welcome.wav'], '晨读.wav');
});

test('dismissing the list links neither device and says how to come back', async (t) => {
  const stack = await twoDevices(t);
  const { page } = await openApp(t, stack);
  await playerRows(page).nth(1).waitFor({ timeout: 15_000 });
  await byTestId(page, 'player-picker-cancel').click();
  await page.getByTestId('toast').getByText('未连接设备', { exact: false }).waitFor({ timeout: 5_000 });
  await picker(page).waitFor({ state: 'detached' });
  assert.equal(await status(page).textContent(), '正在搜索可用连接设备');
  // The models were asked over short sockets of their own; none stays open.
  await until(() => stack.device.connections() + stack.second.connections() === 0, 5_000, 'no socket left');
  // The list comes back from the status bar.
  await switchFromStatusBar(page);
  await pick(page, 1);
});

test('one device: no list, it links at once', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  assert.equal(await picker(page).count(), 0);
});
