// e2e: network
// A router answers HTTP beside the player and refuses WebSockets. Remembered from an earlier search
// (a "socketFailed" address is stored), it must not hide the player the search also finds.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  CONNECTED,
  FIRST_LINK_MS,
  NET,
  RELINK_MS,
  closeNetBrowser,
  homeNetwork,
  openOnNetwork,
  seconds,
  serveApp,
  statusReads,
} from './homeNet.mjs';

after(closeNetBrowser);

test(
  'a remembered router does not hide the player',
  { skip: !NET.ok && NET.why, timeout: FIRST_LINK_MS + RELINK_MS + 60_000 },
  async (t) => {
    const net = await homeNetwork(t);
    const router = await net.addRouter(2);
    const player = await net.addPlayer(10);
    const openedAt = Date.now();
    const app = await openOnNetwork(
      t,
      net,
      `${await serveApp(t)}?device=${router.address},${player.address}`,
      {
        cip: router.address,
      },
    );
    const linkedAt = await statusReads(
      app.page,
      CONNECTED,
      FIRST_LINK_MS + RELINK_MS,
      'the player linked past the remembered router',
    );
    assert.equal(app.linkStates().at(-1)?.address, player.address);
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.refused, []);
    t.diagnostic(`player linked ${seconds(linkedAt - openedAt)} after the page opened`);
  },
);
