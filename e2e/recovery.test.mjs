// Every tap has an outcome and every link comes back: the player after an idle device returns, a
// retry while the platform says "offline" over a live socket, a retry before the first link, manual
// entry of an address that is none, a device named in the page's address, a folder whose name holds
// "%2B", the seek thumb over a status that does not change, and the covers' release speed.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import WebSocket from 'ws';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { startDevice } from '../device-sim/device.mjs';
import {
  DEMO_MEDIA,
  FOUND_AGAIN_MS,
  actionOf,
  byTestId,
  closeBrowser,
  openApp,
  shown,
  startStack,
  until,
} from './harness.mjs';
import { startLinkProxy } from './linkProxy.mjs';

after(closeBrowser);

const status = (page) => page.locator('[data-testid="status-text"]');
const CONNECTED = '设备已连接';
const SEARCHING = '正在搜索可用连接设备';
const NO_LINK = '暂无连接';
const SONG = '/古典 音乐/夜曲.wav';

const lines = (logs, prefix) => logs.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
const withDevices = (stack, addresses) => ({
  ...stack,
  appUrl: stack.appUrl.replace(/device=[^&]*/, 'device=' + addresses.join(',')),
});

/** Sends frames to the device as another remote would. */
async function remote(address, frames) {
  const ws = new WebSocket(`ws://${address}/websocket`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  for (const frame of frames) ws.send(JSON.stringify(frame));
  const closed = new Promise((r) => ws.once('close', r));
  ws.close();
  await closed;
}

test('the player shows the device again when an idle device comes back', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '播放' }).click();
  // An idle device's player shows an empty title, which has no size.
  const title = page.locator('[data-testid="player-title"]');
  await title.waitFor({ state: 'attached' });
  assert.notEqual(await title.textContent(), NO_LINK);
  await stack.stopDevice();
  await title.getByText(NO_LINK).waitFor({ timeout: 20_000 });
  const device = await stack.restartDevice();
  await until(() => device.received.some((f) => actionOf(f) === 'getsetting'), FOUND_AGAIN_MS, 'link back');
  // The idle device's statuses carry no position: only the link's return can clear the word.
  await until(
    async () => (await title.textContent()) !== NO_LINK,
    10_000,
    'the title no longer says no link',
  );
});

test('a retry while the page says offline over a live socket shows the link as up', async (t) => {
  const stack = await startStack(t);
  const { page, context, logs } = await openApp(t, stack);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await context.setOffline(true);
  await byTestId(page, 'no-network-dialog').waitFor({ timeout: 15_000 });
  const before = lines(logs, '---state-----').length;
  await byTestId(page, 'no-network-rescan').click();
  await until(() => lines(logs, '---state-----').length > before, 10_000, 'an outcome of the retry');
  assert.deepEqual(lines(logs, '---state-----').slice(before), ['connected']);
  assert.equal(await status(page).textContent(), CONNECTED);
  await context.setOffline(false);
});

test('before the first link a retry searches at once', async (t) => {
  const stack = await startStack(t);
  await stack.stopDevice();
  const { page, logs } = await openApp(t, stack);
  // The page's timers under the test's hand from the start (time runs until it is paused).
  await page.clock.install();
  // Only the reloaded page's lines count: the first load's search is over, then its lines go.
  await until(() => lines(logs, '---state-----').includes('disconnected'), 15_000, "the first load's search");
  logs.splice(0);
  await page.reload();
  await status(page).getByText(SEARCHING).waitFor({ timeout: 15_000 });
  await until(() => lines(logs, '---state-----').includes('disconnected'), 15_000, 'the first search');
  // From now on no timer of the page runs, the 10-second check's neither: whatever links now, the tap made it.
  await page.clock.pauseAt(Date.now() + 1000);
  await stack.restartDevice();
  await byTestId(page, 'status-retry').click();
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
});

test('manual entry of an address that is none ends at once in "连接失败"', async (t) => {
  // Answers HTTP like a device but has no WebSocket: the search offers the manual entry dialog.
  const server = http.createServer((_q, res) => res.end('no socket here'));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => new Promise((r) => server.close(r)));
  const stack = await startStack(t);
  const { page } = await openApp(t, withDevices(stack, [`127.0.0.1:${server.address().port}`]));
  for (const typed of ['', '256']) {
    const dialog = byTestId(page, 'ip-input-dialog');
    await dialog.waitFor({ timeout: FOUND_AGAIN_MS });
    await byTestId(page, 'ip-field-4').fill(typed);
    await byTestId(page, 'ip-connect').click();
    await dialog.waitFor({ state: 'hidden', timeout: 5000 });
    await byTestId(page, 'toast').getByText('连接失败').waitFor({ timeout: 10_000 });
    await byTestId(page, 'toast').waitFor({ state: 'hidden', timeout: 10_000 });
  }
});

test("a device named in the page's address wins for its visit and is never remembered", async (t) => {
  const stack = await startStack(t);
  const evil = await startDevice({
    media: await ensureDemoLibrary(DEMO_MEDIA),
    host: '127.0.0.1',
    port: 0,
    stateFile: stack.device.stateFile + '.evil',
  });
  t.after(() => evil.close());
  const evilAddress = `127.0.0.1:${evil.port}`;
  const { page, logs } = await openApp(t, withDevices(stack, [evilAddress]));
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  assert.deepEqual(lines(logs, '---cip-----'), [evilAddress]);
  assert.equal(await page.evaluate(() => localStorage.getItem('cip')), null);
  // The next visit names the user's own device: that one is linked, and nothing dials the other.
  logs.length = 0;
  await page.goto(stack.appUrl);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  assert.deepEqual(lines(logs, '---cip-----'), [stack.deviceAddress]);
  assert.deepEqual(lines(logs, 'wsCip------>'), []);
  assert.notEqual(await page.evaluate(() => localStorage.getItem('cip')), evilAddress);
});

test('a folder whose name holds "%2B" is listed as it is named, pushed and reloaded', async (t) => {
  const folder = 'C++ a+b %2B';
  const media = mkdtempSync(join(tmpdir(), 'e2e-media-'));
  t.after(() => rmSync(media, { recursive: true, force: true }));
  mkdirSync(join(media, folder));
  copyFileSync(join(await ensureDemoLibrary(DEMO_MEDIA), SONG), join(media, folder, 'song.wav'));
  const stack = await startStack(t, { media });
  const { page } = await openApp(t, stack);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await remote(stack.deviceAddress, [{ control: { action: 'playsong', val: [`/${folder}/song.wav`] } }]);
  await page.getByRole('tab', { name: '播放' }).click();
  await byTestId(page, 'player-folder')
    .getByText('/' + folder, { exact: true })
    .waitFor({ timeout: 10_000 });
  await byTestId(page, 'player-files').click();
  const row = shown(page.locator('[data-testid^="file-row-"][aria-label="song.wav"]'));
  await row.waitFor({ timeout: 10_000 });
  await page.reload();
  await row.waitFor({ timeout: 20_000 });
  const listed = stack.device.received.filter((f) => actionOf(f) === 'showdir').map((f) => f.webcontrol.val);
  assert.ok(
    listed.every((v) => v === '/' + folder),
    listed.join(' | '),
  );
});

test('after a release the seek thumb follows the next status, also when it did not change', async (t) => {
  const stack = await startStack(t);
  // The seek never reaches the device: its statuses stay as they were. Around the release no status is
  // asked for either, so none can end the hold before the thumb is read.
  let holdStatus = false;
  const proxy = await startLinkProxy({
    device: stack.deviceAddress,
    hold: (f) => actionOf(f) === 'playsong' || (holdStatus && actionOf(f) === 'getstatus'),
  });
  t.after(() => proxy.close());
  await remote(stack.deviceAddress, [{ control: { action: 'playsong', val: [SONG] } }]);
  // Paused some way into the song, as a listener would.
  await until(() => stack.device.player.playing && stack.device.player.els() > 1000, 5000, 'device playing');
  await remote(stack.deviceAddress, [{ control: { action: 'stop' } }]);
  await until(() => !stack.device.player.playing, 5000, 'device paused');
  const { page } = await openApp(t, withDevices(stack, [proxy.address]));
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '播放' }).click();
  const slider = byTestId(page, 'player-slider');
  const expected = stack.device.player.els() / 5000;
  const value = async () => Number(await slider.getAttribute('aria-valuenow'));
  await until(async () => Math.abs((await value()) - expected) < 0.01, 10_000, 'thumb at the pause');
  // Once a poll is held, the answer to the one before it (a poll interval earlier) is in.
  holdStatus = true;
  const held = proxy.fromApp.length;
  await until(
    () => proxy.fromApp.slice(held).some((f) => actionOf(f) === 'getstatus'),
    10_000,
    'a status request held',
  );
  const box = await slider.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
  await page.mouse.up();
  await until(() => proxy.fromApp.some((f) => actionOf(f) === 'playsong'), 5000, 'the seek went out');
  assert.ok((await value()) > 0.7, 'the thumb stays where it was let go until the next status');
  holdStatus = false;
  const seekAt = proxy.fromApp.length;
  const since = () => proxy.fromApp.slice(seekAt).map(actionOf);
  await until(
    () => since().filter((a) => a === 'getstatus').length >= 2,
    20_000,
    'statuses after the seek',
  ).catch((e) => {
    throw new Error(`${e.message}; sent since: ${since().join(' ')}; open links: ${proxy.open}`);
  });
  await until(
    async () => Math.abs((await value()) - expected) < 0.01,
    10_000,
    'the thumb back at the status',
  );
});

test('the covers slide out after a flick, not after a drag held still before the release', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '播放' }).click();
  const area = page.locator('[data-testid="album-cover"]');
  await area.waitFor();
  const box = await area.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 + 40;
  const centre = () =>
    area.evaluate((el) => {
      const offsets = [...el.querySelectorAll('div')]
        .map((d) => /translateX\((-?[\d.]+)px\)/.exec(d.style.transform))
        .filter(Boolean)
        .map((m) => Number(m[1]));
      return offsets[1];
    });
  /**
   * A drag of `dx` in moves `stepMs` apart, held still `holdMs`, then released, all inside the page so
   * that the test's own pace does not come between the last move and the release.
   */
  const dragInPage = (dx, stepMs, holdMs) =>
    page.evaluate(
      ([x0, y0, dx, stepMs, holdMs]) =>
        new Promise((resolve) => {
          const at = (type, x) => {
            const target = document.elementFromPoint(x0, y0) ?? document.body;
            target.dispatchEvent(
              new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y0, buttons: 1 }),
            );
          };
          at('mousedown', x0);
          const steps = 10;
          let i = 0;
          const step = () => {
            i++;
            at('mousemove', x0 + (dx * i) / steps);
            if (i < steps) setTimeout(step, stepMs);
            else if (holdMs === 0) resolve(at('mouseup', x0 + dx));
            else setTimeout(() => resolve(at('mouseup', x0 + dx)), holdMs);
          };
          setTimeout(step, stepMs);
        }),
      [x, y, dx, stepMs, holdMs],
    );
  /** Waits out one slide in the page's frames: a slide that was to start has started and ended. */
  const slideTime = () =>
    page.evaluate(
      () =>
        new Promise((r) => {
          const t0 = performance.now();
          const f = () => (performance.now() - t0 > 900 ? r() : requestAnimationFrame(f));
          requestAnimationFrame(f);
        }),
    );
  const drags = [
    // [what, sideways travel, ms between moves, ms held still, slides out]
    ['50 px over 300 ms, held 300 ms', -50, 30, 300, false],
    ['50 px over 300 ms, held 1.5 s', -50, 30, 1500, false],
    ['a flick of 50 px, let go while moving', -50, 8, 0, true],
  ];
  for (const [what, dx, stepMs, holdMs, slides] of drags) {
    // Each drag starts from the covers at rest.
    await until(async () => (await centre()) === 0, 10_000, 'covers at rest');
    await dragInPage(dx, stepMs, holdMs);
    await slideTime();
    const offset = await centre();
    if (slides) assert.equal(offset, 0, `${what}: slid out and back to rest`);
    else assert.ok(Math.abs(offset - dx) < 15, `${what}: left where the finger left it (${offset})`);
    if (!slides) {
      // Back to rest for the next drag: a slow drag past half the width.
      await dragInPage(box.width * 0.8 * Math.sign(-dx), 30, 100);
    }
  }
});
