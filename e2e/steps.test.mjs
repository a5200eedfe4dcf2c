// One step per Back after the player, and the list of players at a phone's width.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { byTestId, closeBrowser, fileName, fileRow, openApp, shown, startStack, tile } from './harness.mjs';

after(closeBrowser);

const CONNECTED = '设备已连接';

test("after Back from the player, each Back is one step: the song's folder, its parent, then the tab frame", async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await tile(page, '文件管理').click();
  await fileName(page, '古典 音乐').click();
  await fileName(page, '夜曲.wav').click();
  await fileRow(page, '夜曲.wav').locator('[aria-label="正在播放"]').click();
  await byTestId(page, 'player-page').waitFor({ timeout: 10_000 });

  await page.goBack();
  await byTestId(page, 'player-page').waitFor({ state: 'hidden', timeout: 10_000 });
  await fileRow(page, '夜曲.wav').waitFor({ timeout: 10_000 });
  await page.goBack();
  await fileRow(page, '古典 音乐').waitFor({ timeout: 10_000 });
  await page.goBack();
  await tile(page, '文件管理').waitFor({ timeout: 10_000 });
  assert.equal(await shown(page.locator('[data-testid^="file-row-"]')).count(), 0);
  assert.deepEqual(errors, []);
});

test('the list of players at 390 px: one player found is not "several", and 连接 stays on one line', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await byTestId(page, 'status-switch').click();
  await byTestId(page, 'player-row-0').waitFor({ timeout: 15_000 });
  await byTestId(page, 'player-picker-state').getByText('找到一台栖弦设备，点击即可连接').waitFor();
  const button = await byTestId(page, 'player-picker-connect').boundingBox();
  const text = await byTestId(page, 'player-picker-connect').getByText('连接', { exact: true }).boundingBox();
  assert.ok(button && text, 'the connect button is drawn');
  assert.ok(text.width > text.height, `"连接" on one line (${text.width}×${text.height})`);
  assert.ok(button.width >= 2 * text.height, `the button keeps its width (${button.width})`);
});
