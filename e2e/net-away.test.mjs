// e2e: network
// Two players, the second one chosen; it stays away. The app never links the other one by itself: once
// the chosen one has been away for CHOSEN_AWAY_LIST_MS while the other answers, it offers the list, the
// chosen one marked as not found, and the user's pick is linked.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { ensureStudyLibrary } from '../device-sim/demo.mjs';
import {
  CONNECTED,
  FIRST_LINK_MS,
  MARGIN,
  NET,
  closeNetBrowser,
  homeNetwork,
  openOnNetwork,
  seconds,
  serveApp,
  statusReads,
  timings,
} from './homeNet.mjs';

after(closeNetBrowser);

const root = new URL('..', import.meta.url).pathname;
const { CHOSEN_AWAY_LIST_MS = 60_000, LINK_DEAD_MS, MODEL_ASK_TIMEOUT_MS, RECONNECT_CHECK_MS } = timings;
/** Given up after LINK_DEAD_MS, away for CHOSEN_AWAY_LIST_MS, then the next check's search and models. */
const LIST_MS =
  (LINK_DEAD_MS + CHOSEN_AWAY_LIST_MS + 2 * RECONNECT_CHECK_MS + 2 * MODEL_ASK_TIMEOUT_MS) * MARGIN;
const shown = (locator) => locator.filter({ visible: true });
const row = (page, id) => shown(page.locator(`[data-testid="player-row-${id}"]`));

test(
  'the chosen one of two players away for long: the list is offered with it marked as not found, never the other linked by itself',
  { skip: !NET.ok && NET.why, timeout: FIRST_LINK_MS * 2 + LIST_MS + 60_000 },
  async (t) => {
    const net = await homeNetwork(t);
    const a = await net.addPlayer(10);
    const b = await net.addPlayer(11, {
      model: 'VK5',
      media: await ensureStudyLibrary(join(root, '.device-data', 'e2e-study-media')),
    });
    const app = await openOnNetwork(t, net, `${await serveApp(t)}?device=${a.address},${b.address}`);
    const { page } = app;
    await row(page, 1).waitFor({ timeout: FIRST_LINK_MS });
    await row(page, 1).click();
    const pickedAt = await statusReads(page, CONNECTED, FIRST_LINK_MS, 'the chosen player linked');

    const cutAt = Date.now();
    net.cut(11);
    await row(page, 'missing').waitFor({ timeout: LIST_MS });
    const listedAt = Date.now();
    assert.equal(await row(page, 'missing').getAttribute('aria-label'), `未找到 ${b.address}`);
    await row(page, 0).waitFor({ timeout: MODEL_ASK_TIMEOUT_MS * MARGIN });
    assert.equal(await row(page, 0).getAttribute('aria-label'), `VK9 ${a.address}`);
    const links = () => app.linkStates().filter((s) => s.at > pickedAt && s.state === 'connected');
    assert.deepEqual(links(), [], 'a player was linked while the chosen one was away');

    await row(page, 0).click();
    await statusReads(page, CONNECTED, FIRST_LINK_MS, 'the picked player linked');
    assert.deepEqual(
      links().map((s) => s.address),
      [a.address],
    );
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.refused, []);
    t.diagnostic(`the list offered ${seconds(listedAt - cutAt)} after the chosen player went silent`);
  },
);
