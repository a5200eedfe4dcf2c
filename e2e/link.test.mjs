// The device link against the virtual device seen through a loopback stand-in: which device is
// remembered and which one wins, the liveness probe, confirmations that reach a closed screen, and
// a new link whatever screen is shown and however the old one died.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, describe, test } from 'node:test';
import WebSocket from 'ws';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import {
  DEMO_MEDIA,
  FOUND_AGAIN_MS,
  actionOf,
  closeBrowser,
  openApp,
  shown,
  startStack,
  until,
} from './harness.mjs';
import { startLinkProxy } from './linkProxy.mjs';

after(closeBrowser);

const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const status = (page) => page.locator('[data-testid="status-text"]');
const CONNECTED = '设备已连接';

/** The stack's app page, pointed at the given device addresses in that order. */
const withDevices = (stack, addresses) => ({
  ...stack,
  appUrl: stack.appUrl.replace(/device=[^&]*/, 'device=' + addresses.join(',')),
});

async function proxied(t, stack, opts = {}) {
  const proxy = await startLinkProxy({ device: stack.deviceAddress, ...opts });
  t.after(() => proxy.close());
  return proxy;
}

/** A loopback port where nothing listens. */
async function deadAddress() {
  const server = createServer();
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  await new Promise((r) => server.close(r));
  return `127.0.0.1:${port}`;
}

/** Sends frames to the device as another remote would, and waits for each answer. */
async function remote(url, frames) {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  for (const frame of frames) {
    const answered = new Promise((r) => ws.once('message', r));
    ws.send(JSON.stringify(frame));
    await answered;
  }
  ws.close();
}

const lines = (logs, prefix) => logs.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));

test("a search that finds nothing reports the device last linked; the next visit dials the page's devices first", async (t) => {
  const stack = await startStack(t);
  const elsewhere = await deadAddress();
  const { page, logs } = await openApp(t, withDevices(stack, [stack.deviceAddress, elsewhere]));
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await stack.stopDevice();
  // The loss, then the 10-second check's search over both addresses: each reports the device linked.
  await until(
    () => lines(logs, '---state-----').length >= 3 && lines(logs, '---cip-----').length >= 3,
    20_000,
    'the search after the loss',
  );
  assert.deepEqual(lines(logs, '---cip-----'), [
    stack.deviceAddress,
    stack.deviceAddress,
    stack.deviceAddress,
  ]);
  await stack.restartDevice();
  logs.length = 0;
  await page.reload();
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  // The devices the page names are searched at once, none of them remembered.
  assert.deepEqual(lines(logs, 'wsCip------>'), []);
  assert.deepEqual(lines(logs, '---cip-----'), [stack.deviceAddress]);
  assert.equal(await page.evaluate(() => localStorage.getItem('cip')), null);
});

test('two configured devices answer and none is remembered: the list names them in their order though the second answers sooner, and neither is linked', async (t) => {
  const stack = await startStack(t);
  const slowFirst = await proxied(t, stack, { probeDelayMs: 400 });
  const second = await startDevice({
    media: await ensureDemoLibrary(DEMO_MEDIA),
    host: '127.0.0.1',
    port: 0,
    stateFile: stack.device.stateFile + '.second',
  });
  t.after(() => second.close());
  const secondAddress = `127.0.0.1:${second.port}`;
  const { page } = await openApp(t, withDevices(stack, [slowFirst.address, secondAddress]));
  const rows = shown(page.locator('[data-testid^="player-row-"]'));
  await rows.nth(1).waitFor({ timeout: 15_000 });
  assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [
    `VK9 ${slowFirst.address}`,
    `VK9 ${secondAddress}`,
  ]);
  assert.equal(await status(page).textContent(), '正在搜索可用连接设备');
});

test('the answer to the liveness probe turns no row into the playing disc', async (t) => {
  const stack = await startStack(t);
  // Another remote played a song and stopped it: the device reports it, stopped.
  await remote(stack.device.url, [
    { control: { action: 'playsong', val: ['/Jazz/Blue Room/01 Intro.wav'] } },
    { control: { action: 'stop' } },
  ]);
  const proxy = await proxied(t, stack);
  const { page } = await openApp(t, withDevices(stack, [proxy.address]));
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await tile(page, '文件管理').click();
  const row = (name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
  await row('Jazz').getByText('Jazz', { exact: true }).click();
  await row('Blue Room').getByText('Blue Room', { exact: true }).click();
  await row('01 Intro.wav').waitFor({ timeout: 10_000 });
  // Nothing plays, so the browser does not poll: the next status request is the bridge's probe.
  const asked = proxy.fromApp.length;
  const told = proxy.fromDevice.length;
  await until(
    () => proxy.fromApp.slice(asked).some((f) => actionOf(f) === 'getstatus'),
    20_000,
    'the liveness probe',
  );
  await until(
    () =>
      proxy.fromDevice.slice(told).some((f) => f?.status?.filename === '/media/Jazz/Blue Room/01 Intro.wav'),
    10_000,
    "the probe's answer",
  );
  // A listing after the probe's answer, on the same socket, shows that the answer has been handled.
  proxy.toApp(
    JSON.stringify({
      type: 'showdir',
      val: [
        ['01 Intro.wav', 'wav'],
        ['zz after the probe.wav', 'wav'],
      ],
    }),
  );
  await row('zz after the probe.wav').waitFor({ timeout: 10_000 });
  assert.equal(await shown(page.locator('[data-testid="file-playing-icon"]')).count(), 0);
});

describe('a confirmation reaches the screen that asked, after it closed', () => {
  // The device takes marks and un-marks but answers "getfavor" only, so only the 1-second request
  // confirms, after the screen is gone.
  const marks = (f) => ['addfavor', 'delfavor'].includes(actionOf(f));

  test('search: the outcome toast comes in any case', async (t) => {
    const stack = await startStack(t);
    const proxy = await proxied(t, stack, { muteAnswerTo: marks });
    const { page } = await openApp(t, withDevices(stack, [proxy.address]));
    await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
    await byTestId(page, 'status-search').click();
    await byTestId(page, 'search-field').pressSequentially('Echo', { delay: 30 });
    const result = shown(page.locator('[data-testid^="search-row-"][aria-label="Echo.wav"]'));
    await result.waitFor({ timeout: 10_000 });
    await result.locator('[aria-label="收藏"]').click();
    await byTestId(page, 'back').first().click();
    await status(page).waitFor();
    await shown(page.getByText('收藏成功', { exact: true })).waitFor({ timeout: 8000 });
  });

  test('favourites: an un-mark confirmed after the screen closed still cleans the table up', async (t) => {
    const stack = await startStack(t);
    await remote(stack.device.url, [
      { webcontrol: { val: '/Jazz/Blue Room/02 Walk.wav', action: 'addfavor' } },
    ]);
    const proxy = await proxied(t, stack, { muteAnswerTo: marks });
    const { page } = await openApp(t, withDevices(stack, [proxy.address]));
    await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
    await tile(page, '收藏').click();
    await until(() => proxy.fromApp.some((f) => actionOf(f) === 'getfavor'), 10_000, 'the first getfavor');
    const row = shown(page.locator('[data-testid^="favor-row-"][aria-label="02 Walk.wav"]'));
    // The device's list reaches the table after the first read; pull down to read it again.
    await until(
      async () => {
        if ((await row.count()) > 0) return true;
        await byTestId(page, 'favor-list-refresh').click();
        return false;
      },
      10_000,
      'the favourite row',
    );
    const dels = () => proxy.fromApp.filter((f) => actionOf(f) === 'delfavor').length;
    await row.locator('[aria-label="取消收藏"]').click();
    await byTestId(page, 'back').first().click();
    await status(page).waitFor();
    // The tap's own "delfavor", then the clean-up's once the device's list confirms it.
    await until(() => dels() >= 2, 8000, 'the clean-up after the confirmation');
  });
});

// Each screen that can be shown, how to get there from the connected device tab.
const SCREENS = {
  设备: async () => undefined,
  我的: (page) => page.getByRole('tab', { name: '我的' }).click(),
  播放: (page) => page.getByRole('tab', { name: '播放' }).click(),
  文件管理: (page) => tile(page, '文件管理').click(),
  收藏: (page) => tile(page, '收藏').click(),
  专辑: (page) => tile(page, '专辑').click(),
  播放设置: (page) => tile(page, '播放设置').click(),
  NAS设置: (page) => tile(page, 'NAS设置').click(),
  产品信息: (page) => tile(page, '产品信息').click(),
};
const DROPS = ['clean close', 'terminate', 'half frame', 'invalid UTF-8'];

describe('a link that dies is made again whatever screen is shown', { concurrency: 3 }, () => {
  for (const [screen, show] of Object.entries(SCREENS)) {
    test(`${screen}: ${DROPS.join(', ')}`, { timeout: 180_000 }, async (t) => {
      const stack = await startStack(t);
      const proxy = await proxied(t, stack);
      const { page } = await openApp(t, withDevices(stack, [proxy.address]));
      await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
      await show(page);
      for (const kind of DROPS) {
        await until(() => proxy.open === 1, FOUND_AGAIN_MS, `${screen}: a link before "${kind}"`);
        const before = proxy.connections;
        proxy.drop(kind);
        await until(
          () => proxy.connections > before,
          FOUND_AGAIN_MS,
          `${screen}: a new socket after "${kind}"`,
        );
      }
      // Still one socket at a time.
      assert.ok(stack.device.maxConcurrent <= 1);
    });
  }
});
