// A full device makes room for a newcomer: sockets silent since they opened go first, then the ones
// idle longest; sockets in use (the app's link asks every few seconds) are never closed. Sockets
// come from many loopback addresses (all of 127/8 is loopback on Linux), on an injected clock.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ADMISSION } from '../admission.mjs';
import { LIMITS } from '../device.mjs';
import { connect, deviceFor } from '../testkit.mjs';

const from = (n) => ({ localAddress: `127.0.0.${n}` });

/** `count` sockets spread over addresses from `first` on, each under the per-address cap. */
async function openFrom(t, url, first, count) {
  const per = LIMITS.maxSocketsPerAddress - 1;
  return Promise.all(
    Array.from({ length: count }, (_, i) => connect(t, url, from(first + Math.floor(i / per)))),
  );
}

/** The first of `group` to be closed by the device. */
const firstClosed = (group) =>
  Promise.race(group.map((c) => new Promise((resolve) => c.ws.once('close', () => resolve(c)))));

const isOpen = (c) => c.ws.readyState === c.ws.OPEN;

test(
  'a full device closes a silent socket, then the longest idle one, for each newcomer; busy ones stay',
  { skip: process.platform !== 'linux' },
  async (t) => {
    const { device, clock, logs } = await deviceFor(t);
    const app = await connect(t, device.url, from(3));
    const ask = async (c) => (await c.web('getdevtype')).val;
    await ask(app);
    // Sockets that spoke once, then went quiet, and sockets that never speak, filling every place.
    const idle = await openFrom(t, device.url, 30, 4);
    for (const c of idle) await ask(c);
    const silent = await openFrom(t, device.url, 10, LIMITS.maxSockets - 1 - idle.length);
    assert.equal(device.connections(), LIMITS.maxSockets);
    await assert.rejects(connect(t, device.url, from(2)), /503/, 'full, and nobody idle long enough');

    clock.t += ADMISSION.neverSpokenMs;
    await ask(app);
    const closing = firstClosed([app, ...idle, ...silent]);
    const newcomer = await connect(t, device.url, from(2));
    assert.equal(await ask(newcomer), 'VK9');
    assert.ok(silent.includes(await closing), 'a socket that never spoke made room');
    assert.ok(
      logs.some((l) => /closed a socket from 127\.0\.0\.\d+ to make room: nothing sent since/.test(l)),
    );

    // Every silent socket speaks once: now the ones quiet longest go first, past the idle time only.
    for (const c of silent.filter(isOpen)) c.send({ webcontrol: { action: 'getdevtype' } });
    await Promise.all(silent.filter(isOpen).map((c) => c.next((m) => m?.type === 'getdevtype')));
    clock.t += ADMISSION.idleMs - ADMISSION.neverSpokenMs;
    for (const c of [app, newcomer]) await ask(c);
    const next = firstClosed([app, newcomer, ...idle, ...silent]);
    const second = await connect(t, device.url, from(4));
    assert.equal(await ask(second), 'VK9');
    assert.ok(idle.includes(await next), 'the socket idle longest made room');
    assert.ok(isOpen(app) && isOpen(newcomer), 'the links in use were not cut');

    // Nobody else idle long enough: the next newcomer is refused, and nobody is cut for it.
    await ask(second);
    const busy = [app, newcomer, second, ...silent.filter(isOpen)];
    const rest = idle.filter(isOpen).length;
    for (let i = 0; i < rest; i++) await connect(t, device.url, from(6));
    assert.equal(idle.filter(isOpen).length, 0, 'each idle socket made room in turn');
    await assert.rejects(connect(t, device.url, from(7)), /503/);
    assert.ok(busy.every(isOpen), `none of the ${busy.length} busy sockets was cut`);
  },
);
