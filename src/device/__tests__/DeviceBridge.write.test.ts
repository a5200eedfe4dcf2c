/*
 * Drives a DeviceBridge over a fake network and a fake clock to pin down when it writes to its
 * link and when it gives the link up. Each test opens a link through `linked()`, moves the clock
 * with `pass`, plays the device with `socket.deliver`, and reads `socket.sent` for what the bridge
 * wrote. The clock and the last delivered frame decide every outcome, so the order of `pass`,
 * `deliver` and `invoke` within a test matters. A command's promise tells whether it was written,
 * not whether the device acted on it.
 */
import { FakeNet, type FakeSocket } from '../../../test/fakeNet';
import {
  FAVOR_TIMEOUT_MS,
  LINK_DEAD_MS,
  LINK_FRESH_MS,
  LINK_IDLE_PROBE_MS,
  LINK_WRITE_PROBE_WAIT_MS,
  STATUS_POLL_MS,
} from '../../timings';
import { DeviceCommands } from '../commands';
import { DeviceBridge } from '../DeviceBridge';
import type { DeviceEvent } from '../events';

const A = '10.9.0.21';
const STATUS = JSON.stringify({ type: 'getstatus', val: { stopCode: 0 } });
const PROBE = JSON.stringify(DeviceCommands.getstatus());
const PLAY = DeviceCommands.play();
const NEXT = DeviceCommands.next();

async function linked() {
  // The fake clock must be in place before the bridge is built, so that its timers and its sense
  // of quiet both run on it.
  jest.useFakeTimers();
  const net = new FakeNet({ [A]: { player: true } });
  const events: DeviceEvent[] = [];
  const bridge = new DeviceBridge({
    openSocket: net.openSocket,
    probe: net.probe,
    configuredHosts: () => [],
    localIp: async () => '',
    hasLocalNetwork: async () => true,
    scanSubnet: false,
  });
  bridge.listen((e) => void events.push(e));
  // Not awaited here: the clock has to move by 1 ms first, or the opening might never settle.
  const opening = bridge.invoke('autoConnect', { cip: `ws://${A}/websocket` });
  await jest.advanceTimersByTimeAsync(1);
  await opening;
  const socket = net.socketOf(A) as FakeSocket;
  return { bridge, socket, events };
}

/** Lets `ms` pass with the promises they settle. */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

afterEach(() => jest.useRealTimers());

describe('a command is written only on a link heard from lately', () => {
  it('heard from within the fresh window: written at once, resolving true', async () => {
    const { bridge, socket } = await linked();
    await pass(LINK_FRESH_MS - 100);
    socket.deliver(STATUS);
    // Nearly two windows have gone by since the link opened, but only LINK_FRESH_MS - 100 since
    // the status. The writes below go out without a probe because the window restarts with each
    // frame.
    await pass(LINK_FRESH_MS - 100);
    expect(await bridge.invoke('control', PLAY)).toBe(true);
    expect(await bridge.invoke('getsetting')).toBe(true);
    expect(await bridge.invoke('playSong', { name: '/a.wav' })).toBe(true);
    expect(socket.sent.map((t) => JSON.parse(t))).toEqual([
      PLAY,
      { control: { action: 'getsetting' } },
      { control: { action: 'playsong', val: ['/a.wav'] } },
    ]);
    await bridge.invoke('disconnect');
  });

  it('quieter: a status is asked for first; an answer within the wait lets the commands out in their order', async () => {
    const { bridge, socket, events } = await linked();
    await pass(LINK_FRESH_MS + 500);
    const play = bridge.invoke('control', PLAY);
    // Both commands are started without awaiting: neither can settle until the clock moves or a
    // frame comes. They share one probe, as the single PROBE below shows.
    const next = bridge.invoke('control', NEXT);
    await pass(0);
    expect(socket.sent).toEqual([PROBE]);
    await pass(LINK_WRITE_PROBE_WAIT_MS - 100);
    socket.deliver(STATUS);
    expect([await play, await next]).toEqual([true, true]);
    expect(socket.sent).toEqual([PROBE, JSON.stringify(PLAY), JSON.stringify(NEXT)]);
    // The probe's answer is the bridge's own.
    expect(events.filter((e) => e.kind === 'status')).toEqual([]);
    await bridge.invoke('disconnect');
  });

  it('no frame within the wait: not written (false); once stale nothing more is, until a frame comes', async () => {
    const { bridge, socket } = await linked();
    await pass(LINK_FRESH_MS + 500);
    const play = bridge.invoke('control', PLAY);
    await pass(LINK_WRITE_PROBE_WAIT_MS);
    expect(await play).toBe(false);
    const star = bridge.invoke('control', DeviceCommands.addfavor('/a.wav'));
    await pass(0);
    // Only `pass(0)` went by, so this false comes from the link already counting as stale, without
    // a second probe or a second wait.
    expect(await star).toBe(false);
    expect(socket.sent).toEqual([PROBE]);
    // The cut heals: a frame comes, and the link is written to again.
    socket.deliver(STATUS);
    expect(await bridge.invoke('control', NEXT)).toBe(true);
    // The commands that resolved false are not kept for later: neither PLAY nor the star goes out
    // once the link is heard again.
    expect(socket.sent).toEqual([PROBE, JSON.stringify(NEXT)]);
    await bridge.invoke('disconnect');
  });

  it('no link, or the link closing while the command waits: false, nothing written', async () => {
    const { bridge, socket } = await linked();
    await pass(LINK_FRESH_MS + 500);
    const play = bridge.invoke('control', PLAY);
    await pass(0);
    await bridge.invoke('disconnect');
    // The clock has not moved since the disconnect, so it is the closing that settles the waiting
    // command, not the end of its wait.
    expect(await play).toBe(false);
    expect(await bridge.invoke('control', NEXT)).toBe(false);
    expect(socket.sent).toEqual([PROBE]);
  });

  it('the probe wait ends before a star times out', () => {
    // Were the wait longer, a star could be given up as unanswered before its command had even
    // been written.
    expect(LINK_WRITE_PROBE_WAIT_MS).toBeLessThan(FAVOR_TIMEOUT_MS);
  });
});

describe('the liveness look of a link', () => {
  it('asks for a status after LINK_IDLE_PROBE_MS of quiet, whatever came before, and gives up after LINK_DEAD_MS', async () => {
    const { bridge, socket, events } = await linked();
    // A status every second: nothing to ask.
    for (let i = 0; i < 8; i++) {
      await pass(STATUS_POLL_MS);
      socket.deliver(STATUS);
    }
    expect(socket.sent).toEqual([]);
    // Quiet is counted from the last frame, delivered at the end of the loop, so this stops 1 ms
    // short of the probe.
    await pass(LINK_IDLE_PROBE_MS - 1);
    expect(socket.sent).toEqual([]);
    await pass(1);
    expect(socket.sent).toEqual([PROBE]);
    // The dead limit counts from that same last frame and not from the probe: LINK_IDLE_PROBE_MS
    // plus this step makes LINK_DEAD_MS - 1, and the next millisecond closes the link.
    await pass(LINK_DEAD_MS - LINK_IDLE_PROBE_MS - 1);
    expect(bridge.isOpen).toBe(true);
    await pass(1);
    expect(bridge.isOpen).toBe(false);
    expect(socket.sent).toEqual([PROBE]);
    expect(events.filter((e) => e.kind === 'link').map((e) => e.kind === 'link' && e.state)).toEqual([
      'connected',
      'disconnected',
    ]);
  });
});
