// A player known only as the remembered one (no address in the page, none built in): linked again
// after it restarts, by the 10-second check.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { FOUND_AGAIN_MS, closeBrowser, openApp, startProcessStack } from './harness.mjs';

after(closeBrowser);

const status = (page) => page.locator('[data-testid="status-text"]');
const CONNECTED = '设备已连接';
const SEARCHING = '正在搜索可用连接设备';

test('the remembered player alone is linked again after it restarts, and stays remembered', async (t) => {
  const stack = await startProcessStack(t);
  const { page, errors } = await openApp(t, stack);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await page.evaluate((cip) => localStorage.setItem('cip', cip), stack.deviceAddress);
  await page.goto(stack.appUrl.split('?')[0]);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });

  await stack.kill();
  await status(page).getByText(SEARCHING).waitFor({ timeout: 15_000 });
  await stack.restart();
  await status(page).getByText(CONNECTED).waitFor({ timeout: FOUND_AGAIN_MS });
  assert.equal(await page.evaluate(() => localStorage.getItem('cip')), stack.deviceAddress);
  assert.deepEqual(errors, []);
});
