// e2e: network
// The player tab over a slow, lossy home network: 150 ± 50 ms each way and 5 % of the packets lost each
// way, for a minute (five with SOAK=1). No false notice of a lost link, no "网络超时", and every tap
// reaches the player.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { actionOf, sleep } from './harness.mjs';
import {
  CONNECTED,
  FIRST_LINK_MS,
  NET,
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

const MINUTES = process.env.SOAK === '1' ? 5 : 1;
const DELAY_MS = 150;
const JITTER_MS = 50;
const LOSS_PCT = 5;
const TAP_EVERY_MS = 10_000;

test(
  `${DELAY_MS} ± ${JITTER_MS} ms with ${LOSS_PCT} % loss on the player tab for ${MINUTES} min: no false notice, no "网络超时"`,
  { skip: !NET.ok && NET.why, timeout: MINUTES * 60_000 + FIRST_LINK_MS * 2 + 60_000 },
  async (t) => {
    const net = await homeNetwork(t);
    const player = await net.addPlayer(10);
    await net.delay(10, DELAY_MS, JITTER_MS);
    net.loss(10, LOSS_PCT);
    const rttBefore = await net.roundTripMs(10);
    const app = await openOnNetwork(t, net, `${await serveApp(t)}?device=${player.address}`);
    const { page } = app;
    await statusReads(page, CONNECTED, FIRST_LINK_MS * 2);
    await page.getByRole('tab', { name: '播放' }).click();
    const linkedNotices = app.linkStates().length;
    const toastsBefore = (await app.toasts()).length;

    const start = Date.now();
    const from = player.received.length;
    const taps = [];
    while (Date.now() - start < MINUTES * 60_000) {
      const seen = player.received.length;
      const tappedAt = Date.now();
      await page.locator('[data-testid="player-next"]').click({ noWaitAfter: true });
      // A tap goes out at once; a lost packet costs TCP a retransmission or two.
      const at = await until(
        () => player.received.slice(seen).some((r) => actionOf(r.frame) === 'next'),
        timings.LINK_DEAD_MS,
        'a tap on "下一首" reaching the player',
      );
      taps.push(at - tappedAt);
      await sleep(Math.max(0, tappedAt + TAP_EVERY_MS - Date.now()));
    }
    const elapsed = Date.now() - start;
    const polls = player.received.slice(from).filter((r) => actionOf(r.frame) === 'getstatus').length;
    const rttAfter = await net.roundTripMs(10);

    assert.deepEqual(app.linkStates().slice(linkedNotices), [], 'the link was reported lost or changed');
    const toasts = (await app.toasts()).slice(toastsBefore).map((x) => x.text);
    assert.deepEqual(
      toasts.filter((x) => /网络超时|断开|尚未连接|连接失败/.test(x)),
      [],
      'a toast spoke of a link fault',
    );
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.refused, []);
    taps.sort((a, b) => a - b);
    t.diagnostic(
      `${seconds(elapsed)}: ${polls} status polls reached the player; ${taps.length} taps, slowest ${seconds(taps.at(-1))}, median ${seconds(taps[taps.length >> 1])}; round trip ${rttBefore.toFixed(0)} ms before, ${rttAfter.toFixed(0)} ms after`,
    );
  },
);
