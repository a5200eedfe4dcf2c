// e2e: network
// A player named in the page's address goes silent for 45 s on the home network: the app notices, and
// links it again after the heal.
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

const TIMEOUT = FIRST_LINK_MS + CUT_MS + NOTICE_MS + RELINK_MS + 60_000;

test(
  'a silent 45 s cut of the player named in the page address is noticed, and it is linked again after the heal',
  { skip: !NET.ok && NET.why, timeout: TIMEOUT },
  async (t) => {
    const net = await homeNetwork(t);
    const player = await net.addPlayer(10);
    const app = await openOnNetwork(t, net, `${await serveApp(t)}?device=${player.address}`);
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
