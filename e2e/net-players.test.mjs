// e2e: network
// Two players on the home network, the second one chosen: it reboots (silent, then gone, then back after
// 20 s). The app keeps it: it searches meanwhile, never links the other one, and links the chosen one again.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { ensureStudyLibrary } from '../device-sim/demo.mjs';
import { sleep } from './harness.mjs';
import {
  CONNECTED,
  FIRST_LINK_MS,
  NET,
  NOTICE_MS,
  RELINK_MS,
  SEARCHING,
  closeNetBrowser,
  homeNetwork,
  openOnNetwork,
  seconds,
  serveApp,
  statusReads,
  until,
} from './homeNet.mjs';

after(closeNetBrowser);

const root = new URL('..', import.meta.url).pathname;
const OUTAGE_MS = 20_000;
const shown = (locator) => locator.filter({ visible: true });
const playerRows = (page) => shown(page.locator('[data-testid^="player-row-"]'));
const picker = (page) => shown(page.locator('[data-testid="player-picker"]'));

test(
  'a 20 s outage of the chosen one of two players leaves it chosen, and it is linked again',
  { skip: !NET.ok && NET.why, timeout: FIRST_LINK_MS + OUTAGE_MS + NOTICE_MS + RELINK_MS + 90_000 },
  async (t) => {
    const net = await homeNetwork(t);
    const a = await net.addPlayer(10);
    const b = await net.addPlayer(11, {
      model: 'VK5',
      media: await ensureStudyLibrary(join(root, '.device-data', 'e2e-study-media')),
    });
    const app = await openOnNetwork(t, net, `${await serveApp(t)}?device=${a.address},${b.address}`);
    const { page } = app;
    await playerRows(page).nth(1).waitFor({ timeout: FIRST_LINK_MS });
    assert.equal(await playerRows(page).nth(1).getAttribute('aria-label'), `VK5 ${b.address}`);
    await playerRows(page).nth(1).click();
    const pickedAt = await statusReads(page, CONNECTED, FIRST_LINK_MS, 'the chosen player linked');
    assert.equal(app.linkStates().at(-1)?.address, b.address);

    // A reboot: silent at first, then the process is gone; back on the same address and state.
    const downAt = Date.now();
    net.cut(11);
    await b.stop();
    const noticedAt = await statusReads(page, SEARCHING, NOTICE_MS, 'the chosen player missed');
    await sleep(Math.max(0, downAt + OUTAGE_MS - Date.now()));
    net.heal(11);
    await b.start();
    const backAt = Date.now();
    // Linked again to the chosen one, or (the fault) to the other: whichever comes first.
    const links = () => app.linkStates().filter((s) => s.at > pickedAt && s.state === 'connected');
    const linkedAt = await until(
      () => links().some((s) => s.address !== b.address) || links().at(-1)?.address === b.address,
      RELINK_MS,
      'a player linked after the outage',
    );
    await statusReads(page, CONNECTED, RELINK_MS);
    assert.deepEqual(
      links().map((s) => s.address),
      [b.address],
      'only the chosen player was linked after it was picked',
    );
    assert.equal(await picker(page).count(), 0, 'no list after a short outage');
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.refused, []);
    t.diagnostic(
      `outage noticed after ${seconds(noticedAt - downAt)}; chosen player linked again ${seconds(linkedAt - backAt)} after it was back`,
    );
  },
);
