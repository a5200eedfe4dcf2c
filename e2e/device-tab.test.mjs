// The device tab as connection manager: consent, connection start, link loss and return; the mine tab.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { FOUND_AGAIN_MS, closeBrowser, openApp, sleep, startStack } from './harness.mjs';

after(closeBrowser);

const status = (page) => page.locator('[data-testid="status-text"]');

test('first start asks for consent and connects only after "同意"; a visit without a named device dials the stored address', async (t) => {
  const stack = await startStack(t);
  const { page, logs } = await openApp(t, stack, { agreed: false });
  await page.locator('[data-testid="privacy-dialog"]').waitFor();
  await page.getByText('个人信息保护指引').waitFor();
  await sleep(2500);
  assert.equal(stack.device.connections(), 0);
  assert.deepEqual(stack.device.received, []);
  await page.locator('[data-testid="privacy-agree"]').click();
  await status(page).getByText('设备已连接').waitFor({ timeout: 10_000 });
  assert.ok(logs.includes('configWs--->judgeShowAlert'));

  // The device the page's address named is not remembered; one stored otherwise is dialled next time.
  assert.equal(await page.evaluate(() => localStorage.getItem('cip')), null);
  await page.evaluate((cip) => localStorage.setItem('cip', cip), stack.deviceAddress);
  logs.length = 0;
  const reloadedAt = Date.now();
  await page.goto(stack.appUrl.split('?')[0]);
  await status(page).getByText('设备已连接').waitFor({ timeout: 10_000 });
  const tookMs = Date.now() - reloadedAt;
  assert.equal(await page.locator('[data-testid="privacy-dialog"]').count(), 0);
  assert.ok(logs.includes(`wsCip------>${stack.deviceAddress}`), logs.join('\n'));
  assert.ok(tookMs >= 1500, `connected ${tookMs} ms after the reload, before the 1500 ms delay`);
});

test('a lost device shows the search state, and the 10-second check finds it again', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await status(page).getByText('设备已连接').waitFor({ timeout: 10_000 });
  await stack.stopDevice();
  await status(page).getByText('正在搜索可用连接设备').waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: '重试连接' }).waitFor();
  await stack.restartDevice();
  await status(page).getByText('设备已连接').waitFor({ timeout: FOUND_AGAIN_MS });
  assert.equal(stack.device.maxConcurrent, 1);
});

test('mine tab: both documents open under their titles and close back; about us starts on VK9', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await page.getByRole('tab', { name: '我的' }).click();
  for (const [row, title] of [
    ['用户隐私协议', '栖弦音乐隐私政策'],
    ['软件使用协议', '软件许可协议'],
  ]) {
    await page.getByRole('button', { name: row }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    const frame = page.frameLocator('iframe').first();
    await frame.locator('body').waitFor();
    assert.ok((await frame.locator('body').innerText()).length > 100);
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('tab', { name: '我的' }).waitFor();
    await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: '关于我们' }).click();
  await page.getByRole('heading', { name: '关于我们' }).waitFor();
  const picture = page.frameLocator('iframe').first().locator('img');
  await picture.waitFor();
  assert.match(String(await picture.getAttribute('src')), /vk_9|image\/jpeg/);
  assert.ok(await picture.evaluate((img) => img.complete && img.naturalWidth > 0));
});
