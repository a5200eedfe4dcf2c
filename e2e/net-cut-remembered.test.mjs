// e2e: network
// A player the app knows only as the one it linked last (no address in the page or the build): after a
// silent 45 s cut, and after a restart, it is linked again.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  CONNECTED,
  CUT_MS,
  FIRST_LINK_MS,
  NET,
  NOTICE_MS,
  RELINK_MS,
  SEARCHING,
  closeNetBrowser,
  cutAndHeal,
  homeNetwork,
  openOnNetwork,
  seconds,
  serveApp,
  statusReads,
} from './homeNet.mjs';

after(closeNetBrowser);

/** The app at its plain address, remembering the player from an earlier visit. */
async function remembering(t) {
  const net = await homeNetwork(t);
  const player = await net.addPlayer(10);
  const app = await openOnNetwork(t, net, await serveApp(t), { cip: player.address });
  await statusReads(app.page, CONNECTED, FIRST_LINK_MS);
  return { net, player, app };
}

test(
  'a silent 45 s cut of a player known only as the remembered one is noticed, and it is linked again after the heal',
  { skip: !NET.ok && NET.why, timeout: FIRST_LINK_MS + CUT_MS + NOTICE_MS + RELINK_MS + 60_000 },
  async (t) => {
    const { net, player, app } = await remembering(t);
    const f = await cutAndHeal(net, 10, app, player.address);
    assert.deepEqual(f.during, [], 'nothing was linked while the player was silent');
    assert.equal(f.linked.at(-1)?.address, player.address);
    assert.equal(await app.page.evaluate(() => localStorage.getItem('cip')), player.address);
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.refused, []);
    t.diagnostic(
      `cut noticed after ${seconds(f.noticedMs)}; linked again ${seconds(f.relinkMs)} after the heal`,
    );
  },
);

test(
  'a remembered player that restarts is linked again',
  { skip: !NET.ok && NET.why, timeout: FIRST_LINK_MS + NOTICE_MS + RELINK_MS + 60_000 },
  async (t) => {
    const { player, app } = await remembering(t);
    const stoppedAt = Date.now();
    await player.stop();
    const noticedAt = await statusReads(app.page, SEARCHING, NOTICE_MS);
    await player.start();
    const startedAt = Date.now();
    const linkedAt = await statusReads(app.page, CONNECTED, RELINK_MS);
    assert.equal(app.linkStates().at(-1)?.address, player.address);
    assert.deepEqual(app.errors, []);
    t.diagnostic(
      `stop noticed after ${seconds(noticedAt - stoppedAt)}; linked again ${seconds(linkedAt - startedAt)} after the restart`,
    );
  },
);
