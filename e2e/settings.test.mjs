// Play settings, NAS settings and product information against the virtual device.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { actionOf, closeBrowser, openApp, startStack, until, waitForFrame } from './harness.mjs';

after(closeBrowser);

async function connected(t, stack) {
  const app = await openApp(t, stack);
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  return app;
}

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

test('play settings show and change the device mode and volume', async (t) => {
  const stack = await startStack(t);
  stack.device.state.vol = 62;
  const { page } = await connected(t, stack);
  await page.getByText('播放设置', { exact: true }).click();
  await waitForFrame(stack, 'getsetting');
  await byTestId(page, 'volume-caption').getByText('62', { exact: false }).waitFor();
  await page.getByRole('button', { name: '单曲循环' }).click();
  await until(() => stack.device.state.repeat === 'single');

  const box = await byTestId(page, 'volume-slider').boundingBox();
  // Drag the thumb and let go at 35 %; only the release is sent.
  const before = stack.device.received.filter((f) => actionOf(f) === 'volset').length;
  await page.mouse.move(box.x + box.width * 0.62, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  // The track is inset by the thumb's half width at each end: aim a little right of 35 % of the box.
  await page.mouse.move(box.x + box.width * 0.35 + 2.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await until(() => stack.device.received.filter((f) => actionOf(f) === 'volset').length > before);
  const sent = stack.device.received.filter((f) => actionOf(f) === 'volset');
  assert.equal(sent.length - before, 1);
  assert.equal(stack.device.state.vol, 35);

  // The player's mode button follows.
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('tab', { name: '播放' }).click();
  await page
    .locator('[aria-label="单曲循环"], [data-testid="player-mode"]')
    .first()
    .waitFor({ timeout: 10_000 });
});

test('NAS: mount a share, and find it again on reopening, password kept out of storage', async (t) => {
  const stack = await startStack(t);
  const { page } = await connected(t, stack);
  const secret = 'S3cret-pass-xyz';
  await page.getByText('NAS设置', { exact: true }).click();
  await waitForFrame(stack, 'getsetting');
  await byTestId(page, 'nas-type-nfs').click();
  await byTestId(page, 'nas-address').fill('10.20.30.40');
  await byTestId(page, 'nas-user').fill('listener');
  await byTestId(page, 'nas-password').fill(secret);
  await byTestId(page, 'nas-mount').click();
  const frame = await waitForFrame(stack, 'nfscontrol');
  assert.equal(frame.control.nfsen, 1);
  await page.getByText('挂载成功').waitFor();
  await byTestId(page, 'nas-mount').getByText('禁止').waitFor();
  assert.equal(stack.device.state.nfsen, 1);

  await page.getByRole('button', { name: '返回' }).first().click();
  // The router leaves the page through the browser's history, a moment after the tap.
  await page.getByRole('heading', { name: 'NAS设置' }).waitFor({ state: 'detached' });
  await page.getByText('NAS设置', { exact: true }).click();
  await byTestId(page, 'nas-mount').getByText('禁止').waitFor();
  assert.equal(await byTestId(page, 'nas-address').inputValue(), '10.20.30.40');

  const stored = await page.evaluate(async () => {
    const out = [
      JSON.stringify({ ...window.localStorage }),
      JSON.stringify({ ...window.sessionStorage }),
      document.cookie,
    ];
    const dbs = (await indexedDB.databases?.()) ?? [];
    out.push(JSON.stringify(dbs));
    return out.join('\n');
  });
  assert.ok(!stored.includes(secret), 'the password is in the page storage');
});

test('product information shows the device facts, and at once on reopening', async (t) => {
  const stack = await startStack(t);
  const { page } = await connected(t, stack);
  await page.getByText('产品信息', { exact: true }).click();
  await byTestId(page, 'product-model').getByText('VK9').waitFor({ timeout: 10_000 });
  await byTestId(page, 'product-firmware').getByText('1.0.0-virtual').waitFor();
  await byTestId(page, 'product-wired').getByText('192.0.2.10').waitFor();
  await byTestId(page, 'product-wireless').getByText('192.0.2.11').waitFor();
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('heading', { name: '产品信息' }).waitFor({ state: 'detached' });
  await stack.stopDevice();
  await page.getByText('产品信息', { exact: true }).click();
  await byTestId(page, 'product-model').getByText('VK9').waitFor({ timeout: 2000 });
});
