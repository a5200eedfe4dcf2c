// e2e: network
// A player whose address the build carries (EXPO_PUBLIC_DEVICE_HOSTS) goes silent for 45 s: the app
// notices, and links it again after the heal. The build is made here, with this network's address.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  CONNECTED,
  CUT_MS,
  FIRST_LINK_MS,
  NET,
  NOTICE_MS,
  RELINK_MS,
  closeNetBrowser,
  cutAndHeal,
  homeNetwork,
  openOnNetwork,
  seconds,
  serveApp,
  statusReads,
} from './homeNet.mjs';

after(closeNetBrowser);

/** A web build of its own: up to a few minutes on a busy machine. */
const BUILD_MS = 240_000;

test(
  'a silent 45 s cut of the configured player is noticed, and it is linked again after the heal',
  { skip: !NET.ok && NET.why, timeout: BUILD_MS + FIRST_LINK_MS + CUT_MS + NOTICE_MS + RELINK_MS + 60_000 },
  async (t) => {
    const net = await homeNetwork(t);
    const player = await net.addPlayer(10);
    const app = await openOnNetwork(t, net, await serveApp(t, { deviceHosts: player.address }));
    await statusReads(app.page, CONNECTED, FIRST_LINK_MS);
    const f = await cutAndHeal(net, 10, app, player.address);
    assert.deepEqual(f.during, [], 'nothing was linked while the player was silent');
    assert.equal(f.linked.at(-1)?.address, player.address);
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.refused, []);
    t.diagnostic(
      `cut noticed after ${seconds(f.noticedMs)}; linked again ${seconds(f.relinkMs)} after the heal`,
    );
  },
);
