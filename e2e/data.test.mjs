// Favourites are kept by the app itself: they survive a reload and a restart of the app.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, shown, startStack, until, waitForFrame } from './harness.mjs';

after(closeBrowser);

const status = (page) => page.locator('[data-testid="status-text"]');
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
const favorRow = (page, name) => shown(page.locator(`[data-testid^="favor-row-"][aria-label="${name}"]`));

/** The favourites screen lists `name`, read from the app's own table (the device is gone). */
async function listsFavourite(page, name) {
  await status(page).waitFor({ timeout: 15_000 });
  await tile(page, '收藏').click();
  await shown(page.getByText('收藏歌单', { exact: true })).waitFor({ timeout: 10_000 });
  await favorRow(page, name).waitFor({ timeout: 10_000 });
  await favorRow(page, name).locator('[aria-label="取消收藏"]').waitFor();
}

test('a favourite marked in the file browser survives a reload and a restart of the app', async (t) => {
  const stack = await startStack(t);
  const { page, context, errors } = await openApp(t, stack);
  await status(page).getByText('设备已连接').waitFor({ timeout: 15_000 });
  await tile(page, '文件管理').click();
  for (const name of ['Jazz', 'Blue Room']) {
    await fileRow(page, name).waitFor({ timeout: 10_000 });
    await shown(page.locator('[data-testid^="file-name-"]')).getByText(name, { exact: true }).click();
  }
  await fileRow(page, '01 Intro.wav').locator('[aria-label="收藏"]').click();
  await waitForFrame(stack, (f) => f?.webcontrol?.action === 'addfavor');
  await fileRow(page, '01 Intro.wav').locator('[aria-label="取消收藏"]').waitFor({ timeout: 8000 });
  // Take the device away: from here on only the app's own store can know the favourite. The
  // favourites screen showing it proves the local write landed before the reload.
  await stack.stopDevice();
  await shown(page.locator('[data-testid="back"]')).first().click();
  await listsFavourite(page, '01 Intro.wav');
  await shown(page.locator('[data-testid="back"]')).first().click();
  await tile(page, '收藏').waitFor();

  await page.reload();
  await listsFavourite(page, '01 Intro.wav');

  // A restart of the app: the old page closes, a new one opens in the same profile.
  await page.close();
  const again = await context.newPage();
  again.on('pageerror', (e) => errors.push(String(e)));
  await again.goto(stack.appUrl);
  await listsFavourite(again, '01 Intro.wav');
  await until(async () => (await favorRow(again, '02 Walk.wav').count()) === 0, 1000, 'only the marked song');
  assert.deepEqual(errors, []);
});
