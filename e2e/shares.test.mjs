// NAS settings against the virtual device: what a mount request's answer tells the user.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { actionOf, closeBrowser, openApp, until, waitForFrame, startStack } from './harness.mjs';

after(closeBrowser);

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

test('a mount the device refuses says 挂载失败; a short address mounts', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await page.getByText('NAS设置', { exact: true }).click();
  await waitForFrame(stack, 'getsetting');
  const mounts = () => stack.device.received.filter((f) => actionOf(f) === 'nfscontrol');

  // The answer to "getsetting" (no share yet) selects SMB; then NFS is chosen.
  await page.getByText('如：192.168.2.3/sharefolder').waitFor();
  await byTestId(page, 'nas-type-nfs').click();
  await page.getByText('请输入nfs地址IP').waitFor();
  // A name that never resolves: the device answers that nothing is mounted.
  await byTestId(page, 'nas-address').fill('nas.invalid');
  await byTestId(page, 'nas-mount').click();
  await until(() => mounts().length === 1, 10_000, 'the mount request');
  assert.equal(mounts()[0].control.nfsaddr, 'nfs://nas.invalid:/');
  await byTestId(page, 'toast').getByText('挂载失败', { exact: true }).waitFor();
  await byTestId(page, 'nas-mount').getByText('挂载', { exact: true }).waitFor();
  assert.equal(stack.device.state.nfsen, 0);

  // Eight characters: a plain IPv4 address.
  await byTestId(page, 'nas-address').fill('10.0.0.2');
  await byTestId(page, 'nas-mount').click();
  await byTestId(page, 'nas-mount').getByText('禁止', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(mounts()[1].control.nfsaddr, 'nfs://10.0.0.2:/');
  assert.equal(stack.device.state.nfsen, 1);
});
