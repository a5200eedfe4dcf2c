// The app finds the virtual device by itself and talks to it through its own bridge.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, startStack, waitForFrame } from './harness.mjs';

after(closeBrowser);

test('connects and shows the tab frame', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  for (const label of ['设备', '播放', '我的']) await page.getByRole('tab', { name: label }).waitFor();
  assert.equal(stack.device.connections(), 1);
  assert.deepEqual(errors, []);
});

test('the root listing arrives through the app', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await page.getByText('文件管理').click();
  const frame = await waitForFrame(stack, (f) => f?.webcontrol?.action === 'showdir');
  assert.deepEqual(frame, { webcontrol: { action: 'showdir', val: '' } });
  await page.getByText('Large', { exact: true }).waitFor({ timeout: 10_000 });
});

test('switching tabs sets the device tab up again', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '设备' }).click();
  await page.getByText('设备已连接').waitFor();
  // The stored address is dialled again 1.5 s after set-up, over the one open link.
  await new Promise((r) => setTimeout(r, 2000));
  assert.equal(stack.device.maxConcurrent, 1);
});

test('every route opens on its own address', async (t) => {
  const stack = await startStack(t);
  const routes = [
    ['file', '文件管理'],
    ['play_setting', '播放设置'],
    ['album', '专辑'],
    ['nas', 'NAS设置'],
    ['product', '产品信息'],
    ['favor', '收藏歌单'],
    ['mine', '栖弦音乐'],
    ['aboutus', '关于我们'],
  ];
  const { page, errors } = await openApp(t, stack);
  for (const [path, title] of routes) {
    await page.goto(stack.appUrl.replace('/?', `/${path}?`));
    await page.getByRole('heading', { name: title }).waitFor({ timeout: 10_000 });
  }
  for (const path of ['play', 'search']) {
    await page.goto(stack.appUrl.replace('/?', `/${path}?`));
    await page.locator('#root').waitFor();
  }
  assert.deepEqual(errors, []);
});
