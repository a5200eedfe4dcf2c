// Link faults against the virtual device: killed, frozen, flapping, and a flood of status events.
// SOAK=1 runs the long forms (50 flaps, a 30-second flood); otherwise 5 flaps and a 5-second flood.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  FOUND_AGAIN_MS,
  actionOf,
  closeBrowser,
  openApp,
  shown,
  sleep,
  startProcessStack,
  startStack,
  waitForFrame,
} from './harness.mjs';

after(closeBrowser);

const SOAK = process.env.SOAK === '1';
const FLAPS = SOAK ? 50 : 5;
const FLOOD_SECONDS = SOAK ? 30 : 5;
const FLOOD_PER_SECOND = 200;

const status = (page) => page.locator('[data-testid="status-text"]');
const CONNECTED = '设备已连接';
const SEARCHING = '正在搜索可用连接设备';

async function connected(t, stack) {
  const app = await openApp(t, stack);
  await status(app.page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
  return app;
}

/** A small seeded sequence, so a soak run can be repeated exactly. */
function pseudoRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const count = (frames, action, from = 0) => frames.slice(from).filter((f) => actionOf(f) === action).length;

test('a device killed outright shows as lost within 2 s, and is found again by the 10-second check', async (t) => {
  const stack = await startProcessStack(t);
  const { page, errors } = await connected(t, stack);
  await stack.kill();
  await status(page).getByText(SEARCHING).waitFor({ timeout: 2000 });
  await stack.restart();
  await status(page).getByText(CONNECTED).waitFor({ timeout: FOUND_AGAIN_MS });
  assert.deepEqual(errors, []);
});

test('a frozen device shows as lost within 15 s, and connected again after it resumes', async (t) => {
  const stack = await startProcessStack(t);
  const { page, errors } = await connected(t, stack);
  stack.signal('SIGSTOP');
  await status(page).getByText(SEARCHING).waitFor({ timeout: 15_000 });
  stack.signal('SIGCONT');
  await status(page).getByText(CONNECTED).waitFor({ timeout: FOUND_AGAIN_MS });
  // The resumed device answers the app again.
  await shown(page.getByRole('button', { name: '产品信息', exact: true })).click();
  await waitForFrame(stack, 'getdevtype');
  await shown(page.locator('[data-testid="product-model"]')).getByText('VK9').waitFor({ timeout: 8000 });
  assert.deepEqual(errors, []);
});

test(
  `${FLAPS} flaps: the app stays usable, one socket at a time, nothing piles up`,
  { timeout: FLAPS * 20_000 + 120_000 },
  async (t) => {
    const stack = await startStack(t);
    const instances = [stack.device];
    const { page, errors } = await connected(t, stack);
    const random = pseudoRandom(Number(process.env.FUZZ_SEED ?? 20261220));

    // How many status polls and bridge frames the player sends in 10 s, before and after the flapping.
    const window10s = async () => {
      await page.getByRole('tab', { name: '播放' }).click();
      await sleep(1500);
      const device = stack.device;
      const from = device.received.length;
      await sleep(10_000);
      const frames = device.received.length - from;
      const polls = count(device.received, 'getstatus', from);
      await page.getByRole('tab', { name: '设备' }).click();
      await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
      return { frames, polls };
    };
    const before = await window10s();

    for (let i = 0; i < FLAPS; i++) {
      await stack.stopDevice();
      await sleep(500 + random() * 2500);
      instances.push(await stack.restartDevice());
      await sleep(500 + random() * 2500);
      // A tile opens and closes whatever the link does.
      await shown(page.getByRole('button', { name: '产品信息', exact: true })).click();
      await shown(page.getByText('制造商', { exact: true })).waitFor({ timeout: 5000 });
      await shown(page.locator('[data-testid="back"]')).first().click();
      await shown(page.getByRole('button', { name: '产品信息', exact: true })).waitFor({ timeout: 5000 });
    }
    await status(page).getByText(CONNECTED).waitFor({ timeout: 15_000 });
    const afterFlaps = await window10s();

    for (const [i, d] of instances.entries())
      assert.ok(d.maxConcurrent <= 1, `instance ${i} saw ${d.maxConcurrent} sockets at once`);
    // One poll a second, whatever happened before: timers and subscriptions did not pile up.
    assert.ok(
      afterFlaps.polls <= before.polls + 2,
      `polls per 10 s: ${before.polls} before, ${afterFlaps.polls} after`,
    );
    assert.ok(
      afterFlaps.frames <= before.frames + 4,
      `frames per 10 s: ${before.frames} before, ${afterFlaps.frames} after`,
    );
    assert.deepEqual(errors, []);
    t.diagnostic(
      `flaps ${FLAPS}; frames per 10 s ${before.frames} -> ${afterFlaps.frames}; polls ${before.polls} -> ${afterFlaps.polls}`,
    );
  },
);

test(
  `a flood of ${FLOOD_PER_SECOND} status events a second for ${FLOOD_SECONDS} s: taps still answered, memory bounded`,
  { timeout: FLOOD_SECONDS * 1000 + 90_000 },
  async (t) => {
    const stack = await startStack(t);
    const { page, context, errors } = await connected(t, stack);
    await page.getByRole('tab', { name: '播放' }).click();
    await page.locator('[data-testid="player-next"]').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    };
    const heapBefore = await heap();

    let sent = 0;
    const frame = (i) =>
      JSON.stringify({
        status: {
          els: 1000 + (i % 100000),
          length: 200000,
          freq: 44100,
          bit: 16,
          stop: 0,
          filename: `/media/Jazz/Blue Room/flood ${i % 50}.wav`,
          cuefile: '',
          img: '',
        },
      });
    const timer = setInterval(() => {
      for (let k = 0; k < FLOOD_PER_SECOND / 20; k++) stack.device.broadcast(frame(sent++));
    }, 50);
    t.after(() => clearInterval(timer));

    const taps = [];
    const started = Date.now();
    while (Date.now() - started < FLOOD_SECONDS * 1000) {
      const from = stack.device.received.length;
      // No navigation follows a tap here; don't let Playwright wait for one on a busy page.
      await page.locator('[data-testid="player-next"]').click({ timeout: 5000, noWaitAfter: true });
      const tappedAt = Date.now();
      const deadline = tappedAt + 5000;
      while (count(stack.device.received, 'next', from) === 0) {
        assert.ok(
          Date.now() < deadline,
          'a tap on "下一首" did not reach the device within 5 s during the flood',
        );
        await sleep(20);
      }
      taps.push(Date.now() - tappedAt);
      await sleep(1000);
    }
    clearInterval(timer);
    await sleep(500);
    // The screen still follows the device.
    await page
      .locator('[data-testid="player-title"]')
      .getByText(/flood \d+\.wav|\.wav/)
      .waitFor({ timeout: 5000 });
    const heapAfter = await heap();
    const grownMb = (heapAfter - heapBefore) / 2 ** 20;
    assert.ok(grownMb < 64, `JS heap grew by ${grownMb.toFixed(1)} MB over the flood`);
    assert.deepEqual(errors, []);
    t.diagnostic(
      `flood: ${sent} events, ${taps.length} taps answered, heap ${(heapBefore / 2 ** 20).toFixed(1)} -> ${(heapAfter / 2 ** 20).toFixed(1)} MB`,
    );
  },
);

test('a device lost while a tile screen is shown is noticed after it closes, and found again', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await connected(t, stack);
  await shown(page.getByRole('button', { name: '产品信息', exact: true })).click();
  await shown(page.getByText('制造商', { exact: true })).waitFor();
  await stack.stopDevice();
  await sleep(1000);
  await shown(page.locator('[data-testid="back"]')).first().click();
  await status(page).getByText(SEARCHING).waitFor({ timeout: 5000 });
  await stack.restartDevice();
  await status(page).getByText(CONNECTED).waitFor({ timeout: FOUND_AGAIN_MS });
  assert.deepEqual(errors, []);
});
