// e2e: network
// A tap made after the link went stale (the player silent for 3 s), on play/pause or on a star, never
// reaches the player, not even when the cut heals and the browser's socket delivers what it still held.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { actionOf, sleep } from './harness.mjs';
import {
  CONNECTED,
  FIRST_LINK_MS,
  MARGIN,
  NET,
  NOTICE_MS,
  RELINK_MS,
  closeNetBrowser,
  homeNetwork,
  openOnNetwork,
  seconds,
  serveApp,
  statusReads,
  timings,
  until,
} from './homeNet.mjs';

after(closeNetBrowser);

const CUT_MS = 20_000;
/** Into the cut when the tap comes: past the app's fresh window, well before it gives the link up. */
const TAP_AFTER_MS = Math.max(3000, (timings.LINK_FRESH_MS ?? 0) + 1000);
/** The word that the tap went nowhere: once the bridge's probe before writing had no answer. */
const TOLD_MS = ((timings.LINK_WRITE_PROBE_WAIT_MS ?? timings.FAVOR_TIMEOUT_MS) + 1000) * MARGIN;
/**
 * How long the kernel may take to deliver what the old socket still holds after the heal: its next
 * retransmission, backed off through the cut (0.2 s doubled: at most 25.6 s after a 20 s cut), twice.
 */
const SETTLE_MS = 60_000;
const TIMEOUT = FIRST_LINK_MS + CUT_MS + RELINK_MS + SETTLE_MS + 60_000;

const shown = (locator) => locator.filter({ visible: true });
const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));

/**
 * A screen that asks for a status every second (`show`), a silent cut, a tap (`tap`) TAP_AFTER_MS into
 * it, the heal. Waits for the app to give the link up and to link again, then for the browser's old
 * socket to deliver or drop what it held; no frame of `actions` may have reached the player since the cut.
 */
async function staleTap(t, { show, tap, actions }) {
  const net = await homeNetwork(t);
  const player = await net.addPlayer(10);
  const app = await openOnNetwork(t, net, `${await serveApp(t)}?device=${player.address}`);
  const { page } = app;
  await statusReads(page, CONNECTED, FIRST_LINK_MS);
  await show(page);
  const polled = player.received.length;
  const polls = (from) => player.received.slice(from).filter((r) => actionOf(r.frame) === 'getstatus');
  await until(() => polls(polled).length > 0, 10 * timings.STATUS_POLL_MS, 'a status poll from the screen');

  const cutAt = Date.now();
  net.cut(10);
  const held = net.connectionsTo(10).map((c) => c.local);
  await sleep(TAP_AFTER_MS);
  const tappedAt = Date.now();
  await tap(page);
  // Told at once that it went nowhere (judged at the end, with what reached the player).
  const told = async () => (await app.toasts()).find((x) => x.at >= tappedAt && x.text === '设备尚未连接');
  await until(told, TOLD_MS, 'the toast').catch(() => undefined);
  const toast = await told();

  const notice = (state, since) => app.linkStates().find((s) => s.at >= since && s.state === state);
  await until(() => notice('disconnected', cutAt), NOTICE_MS, 'the silent player noticed');
  await sleep(Math.max(0, cutAt + CUT_MS - Date.now()));
  net.heal(10);
  const healedAt = Date.now();
  await until(() => notice('connected', healedAt), RELINK_MS, 'the player linked again after the heal');
  // Whatever the old socket held is delivered or dropped by now, and the device has read past it.
  const settledAt = await until(
    () =>
      net
        .connectionsTo(10)
        .filter((c) => held.includes(c.local))
        .every((c) => c.sendQ === 0),
    SETTLE_MS,
    'the old socket delivered or dropped',
  );
  const since = player.received.length;
  await until(() => polls(since).length > 0, RELINK_MS, 'a status poll on the new link');
  const arrived = player.received.filter((r) => r.at > cutAt && actions.has(actionOf(r.frame)));
  assert.deepEqual(
    arrived.map((r) => `${actionOf(r.frame)} ${seconds(r.at - healedAt)} after the heal`),
    [],
    'the tap reached the player',
  );
  const after = (await app.toasts()).filter((x) => x.at >= tappedAt).map((x) => x.text);
  assert.ok(toast, `the tap was not told "设备尚未连接" (toasts after it: ${after.join(', ') || 'none'})`);
  assert.deepEqual(app.errors, []);
  assert.deepEqual(app.refused, []);
  t.diagnostic(
    `tap ${seconds(tappedAt - cutAt)} into the cut: "设备尚未连接" after ${seconds(toast.at - tappedAt)}; old socket settled ${seconds(settledAt - healedAt)} after the heal`,
  );
  return { page };
}

test(
  'a play/pause tap made after the link went stale never reaches the player after the heal',
  { skip: !NET.ok && NET.why, timeout: TIMEOUT },
  async (t) => {
    await staleTap(t, {
      // The player tab asks for a status every second: the link is as fresh as it gets.
      show: (page) => page.getByRole('tab', { name: '播放' }).click(),
      tap: (page) => page.locator('[data-testid="player-play"]').click({ noWaitAfter: true }),
      actions: new Set(['play', 'stop']),
    });
  },
);

test(
  'a star tapped after the link went stale never reaches the player, and its star is taken back',
  { skip: !NET.ok && NET.why, timeout: TIMEOUT },
  async (t) => {
    const song = '01 Intro.wav';
    const { page } = await staleTap(t, {
      show: async (page) => {
        await shown(page.getByRole('button', { name: '文件管理', exact: true })).click();
        for (const name of ['Jazz', 'Blue Room']) {
          await fileRow(page, name).waitFor({ timeout: 10_000 });
          await shown(page.locator('[data-testid^="file-name-"]')).getByText(name, { exact: true }).click();
        }
        await fileRow(page, song).waitFor({ timeout: 10_000 });
      },
      tap: (page) => fileRow(page, song).locator('[data-testid^="file-star-"]').click({ noWaitAfter: true }),
      actions: new Set(['addfavor']),
    });
    await fileRow(page, song).locator('[aria-label="收藏"]').waitFor({ timeout: 5000 });
  },
);
