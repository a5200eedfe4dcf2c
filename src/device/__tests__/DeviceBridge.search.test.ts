/*
 * Drives a DeviceBridge against a FakeNet in place of real sockets and HTTP, and checks whom it
 * probes, whom it dials and what it reports while it looks for a player. A test describes the
 * hosts on the net, builds a bridge with bridgeOn, calls invoke, and then reads net.probed,
 * net.dialled, the recorded link events or players.current. A connectWs call stands for one
 * periodic check. The clock given to the bridge stands still until a test adds to clock.now, so a
 * minute's absence costs no real time.
 */
import { FakeNet } from '../../../test/fakeNet';
import { CHOSEN_AWAY_LIST_MS, SUBNET_RESCAN_MS } from '../../timings';
import { DeviceBridge, type BridgeEnv } from '../DeviceBridge';
import type { DeviceEvent } from '../events';
import { PlayerList } from '../players';

const A = '10.9.0.21';
const B = '10.9.0.22';
const C = '10.9.0.23';
const ROUTER = '10.9.0.1';

type Heard = string;
const heard = (e: DeviceEvent): Heard | null => (e.kind === 'link' ? `${e.state} ${e.address}` : null);

/**
 * env is spread last, so a test can replace any default. The defaults leave nothing to search: no
 * configured hosts and no subnet scan, just an address the bridge remembers.
 */
function bridgeOn(net: FakeNet, env: Partial<BridgeEnv> = {}) {
  // An object and not a bare number: now() reads it afresh, so a test that adds to clock.now moves
  // the bridge's time too.
  const clock = { now: 1_000_000 };
  const events: Heard[] = [];
  const players = new PlayerList();
  const bridge = new DeviceBridge({
    openSocket: net.openSocket,
    probe: net.probe,
    configuredHosts: () => [],
    localIp: async () => '',
    hasLocalNetwork: async () => true,
    scanSubnet: false,
    now: () => clock.now,
    players,
    ...env,
  });
  bridge.listen((e) => {
    const h = heard(e);
    if (h) events.push(h);
  });
  return { bridge, events, players, clock };
}

/** Links `address` the way a pick or the stored address does, then loses it. */
async function linkThenLose(bridge: DeviceBridge, net: FakeNet, address: string) {
  await bridge.invoke('autoConnect', { cip: `ws://${address}/websocket` });
  expect(bridge.isOpen).toBe(true);
  // The host stops being a player before its socket closes, so a probe or dial set off by the
  // close finds nobody there.
  net.hosts.set(address, {});
  const socket = net.socketOf(address)!;
  // 3 is CLOSED. It is set before onclose runs, as on a real socket, so a handler that looks at
  // readyState sees a dead link.
  socket.readyState = 3;
  socket.onclose?.({});
  expect(bridge.isOpen).toBe(false);
}

const until = async (cond: () => boolean) => {
  // Real timers, at most 200 rounds of about 1 ms; the assertion after the loop turns a condition
  // that never comes into a failure instead of a hang.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
};

afterEach(() => jest.useRealTimers());

describe('the remembered player', () => {
  it.each([
    ['alone (manual entry, a browser with no configured address)', [] as string[], false],
    ['beside a configured player', [B], false],
    ['on a phone that scans its subnet', [], true],
  ])('%s: linked again once it is back, before anything else is dialled', async (_n, configured, scan) => {
    const net = new FakeNet({ [A]: { player: true }, [B]: { player: true } });
    const { bridge, events } = bridgeOn(net, {
      configuredHosts: () => configured,
      scanSubnet: scan,
      localIp: async () => '10.9.0.50',
    });
    await linkThenLose(bridge, net, A);
    // A is still away. In the second case B is configured and answers, yet nothing may open,
    // because A is the one remembered.
    await bridge.invoke('connectWs');
    expect(bridge.isOpen).toBe(false);
    net.hosts.set(A, { player: true });
    // The length now is the index of the next search's first probe, which has to be A's.
    const before = net.probed.length;
    await bridge.invoke('connectWs');
    expect(events.at(-1)).toBe(`connected ${A}`);
    expect(net.probed[before]).toBe(A);
    expect(net.dialled.filter((u) => !u.includes(A))).toEqual([]);
    await bridge.invoke('disconnect');
  });
});

describe('the chosen player away', () => {
  it('is retried, another answering is never linked by itself; after a minute the list offers it marked not found', async () => {
    const net = new FakeNet({ [A]: { player: true, model: 'VK9' }, [B]: { player: true, model: 'VK5' } });
    const { bridge, events, players, clock } = bridgeOn(net, { configuredHosts: () => [A, B] });
    await linkThenLose(bridge, net, B);
    // Checks run every 10 s until the limit. With a limit of 60 s that is six rounds, at 0 to 50
    // s, and the connectWs after the loop runs at exactly 60 s, the first moment the list may
    // open.
    for (let s = 0; s < CHOSEN_AWAY_LIST_MS; s += 10_000) {
      await bridge.invoke('connectWs');
      expect(events.at(-1)).toBe(`disconnected ${B}`);
      clock.now += 10_000;
    }
    expect(net.dialled.filter((u) => u.includes(A))).toEqual([]);
    expect(players.current.choosing).toBe(false);
    await bridge.invoke('connectWs');
    expect(bridge.isOpen).toBe(false);
    expect(players.current).toMatchObject({
      choosing: true,
      searching: false,
      missing: B,
      found: [{ address: A, model: 'VK9' }],
    });
    expect(events.at(-1)).toBe(`disconnected ${B}`);
    // Back while the list is shown: it is linked again and the list closes.
    net.hosts.set(B, { player: true });
    await bridge.invoke('connectWs');
    expect(events.at(-1)).toBe(`connected ${B}`);
    expect(players.current.choosing).toBe(false);
    await bridge.invoke('disconnect');
  });

  it('back within the minute, it is linked again and its time away starts over', async () => {
    const net = new FakeNet({ [A]: { player: true }, [B]: { player: true } });
    const { bridge, events, players, clock } = bridgeOn(net, { configuredHosts: () => [A, B] });
    await linkThenLose(bridge, net, B);
    await bridge.invoke('connectWs');
    clock.now += CHOSEN_AWAY_LIST_MS / 2;
    net.hosts.set(B, { player: true });
    await bridge.invoke('connectWs');
    expect(events.at(-1)).toBe(`connected ${B}`);
    net.hosts.set(B, {});
    net.socketOf(B)!.onclose?.({});
    // The two absences add up to 1 ms more than the limit, but this one alone is about half of it.
    // The list would open here if the first absence still counted.
    clock.now += CHOSEN_AWAY_LIST_MS / 2 + 1;
    await bridge.invoke('connectWs');
    expect(players.current.choosing).toBe(false);
    expect(net.dialled.filter((u) => u.includes(A))).toEqual([]);
  });
});

describe('a remembered router', () => {
  it.each([
    ['a configured player', { configuredHosts: () => [A] }],
    ['a player on the subnet', { scanSubnet: true, localIp: async () => '10.9.0.50' }],
  ])('answers HTTP and refuses the socket: the search carries on past it to %s', async (_n, env) => {
    const net = new FakeNet({ [ROUTER]: { http: true }, [A]: { player: true } });
    const { bridge, events } = bridgeOn(net, env);
    // This dial fails, but it leaves the router as the address to try first. The check after it
    // gets an HTTP answer there and no socket.
    await bridge.invoke('autoConnect', { cip: `ws://${ROUTER}/websocket` });
    await bridge.invoke('connectWs');
    expect(events.at(-1)).toBe(`connected ${A}`);
    await bridge.invoke('disconnect');
  });

  it('alone, it is still offered as an address that answered', async () => {
    // A is configured but is no host on this net, so the router is the sole address that answers.
    const net = new FakeNet({ [ROUTER]: { http: true } });
    const { bridge, events } = bridgeOn(net, { configuredHosts: () => [A] });
    await bridge.invoke('autoConnect', { cip: `ws://${ROUTER}/websocket` });
    await bridge.invoke('connectWs');
    expect(events.at(-1)).toBe(`socketFailed ${ROUTER}`);
  });
});

describe('discovery on the subnet', () => {
  const subnet = {
    scanSubnet: true,
    localIp: async () => '10.9.0.50',
    localSubnet: async () => '255.255.255.0',
  };

  it('opens the list as soon as a second player answers and adds the others as they come', async () => {
    const net = new FakeNet({
      [A]: { player: true, model: 'VK9' },
      [B]: { player: true, model: 'VK5' },
      [C]: { player: true, model: 'VK3' },
    });
    // C's answer is held back so that the list can be seen with two players in it while the scan
    // still runs.
    net.hold(C);
    const { bridge, players } = bridgeOn(net, subnet);
    const search = bridge.invoke('connectWs');
    await until(() => players.current.found.length === 2);
    expect(players.current).toMatchObject({ choosing: true, searching: true });
    net.release(C);
    await search;
    // C answered last and stands first, so the list isn't in order of answering.
    expect(players.current.found.map((p) => p.address)).toEqual([C, B, A]);
    expect(players.current.searching).toBe(false);
    expect(bridge.isOpen).toBe(false);
  });

  it('links the one player found when the scan ends, and the remembered one at once', async () => {
    const net = new FakeNet({ [A]: { player: true }, [B]: { player: true } });
    const { bridge, events } = bridgeOn(net, subnet);
    net.hosts.delete(B);
    await bridge.invoke('connectWs');
    expect(events).toEqual([`connected ${A}`]);
    // A /24 has 254 host addresses, .1 to .254; without the bridge's own .50 that leaves 253.
    expect(net.probed.length).toBe(253);
    await bridge.invoke('disconnect');
    net.hosts.set(B, { player: true });
    const before = net.probed.length;
    await bridge.invoke('connectWs');
    expect(events.at(-1)).toBe(`connected ${A}`);
    // One probe: the disconnect did not make the bridge forget A, and B, now on the net, isn't
    // even asked.
    expect(net.probed.length - before).toBe(1);
    await bridge.invoke('disconnect');
  });

  it('after two empty scans only the configured players are probed, and the subnet once a minute', async () => {
    // A router answers on every scan: no player all the same.
    const net = new FakeNet({ [ROUTER]: { http: true } });
    const { bridge, clock } = bridgeOn(net, { ...subnet, configuredHosts: () => [A, B] });
    // Counts the probes of one check, then moves the clock 10 s on, as the periodic search would.
    const probes = async () => {
      const before = net.probed.length;
      await bridge.invoke('connectWs');
      clock.now += 10_000;
      return net.probed.length - before;
    };
    // A and B are hosts of the subnet too: each is probed once, as a configured player.
    expect([await probes(), await probes(), await probes()]).toEqual([253, 253, 2]);
    clock.now += SUBNET_RESCAN_MS;
    // Once the rescan time has passed one full scan is due; finding nothing again, it goes
    // straight back to the two configured players.
    expect([await probes(), await probes()]).toEqual([253, 2]);
  });

  it("a scan made behind iOS's local-network prompt is made again on the return and at the next check", async () => {
    const net = new FakeNet();
    const observers: ((s: string) => void)[] = [];
    const appState = { addObserver: (o: (s: string) => void) => (observers.push(o), () => undefined) };
    const { bridge } = bridgeOn(net, { ...subnet, appState });
    // One unanswered host keeps the first scan running, so that "inactive" arrives in the middle
    // of it.
    net.hold('10.9.0.51');
    const first = bridge.invoke('connectWs');
    await until(() => net.probed.length > 0);
    observers.forEach((o) => o('inactive'));
    net.release('10.9.0.51');
    await first;
    await bridge.invoke('connectWs');
    const before = net.probed.length;
    // No connectWs here: the return to the app must start the full scan of 253 by itself.
    observers.forEach((o) => o('resumed'));
    await until(() => net.probed.length === before + 253);
    await bridge.invoke('connectWs');
    await bridge.invoke('connectWs');
    // The one behind the prompt counted for nothing: two empty ones after it, then the slower pace.
    const last = net.probed.length;
    await bridge.invoke('connectWs');
    // No configured players in this test, so between two subnet scans there is nobody at all to
    // probe.
    expect(net.probed.length - last).toBe(0);
  });
});

describe('addresses the page names', () => {
  it('are checked like every other: one with a path or a trailing slash is never dialled', async () => {
    // A player does answer at the bare address, so trimming the slash or the path and dialling the
    // rest would show up in net.dialled.
    const net = new FakeNet({ '127.0.0.1:37084': { player: true } });
    const { bridge } = bridgeOn(net, {
      configuredHosts: () => ['127.0.0.1:37084/', '127.0.0.1:37084/evil?x=1'],
    });
    await bridge.invoke('connectWs');
    expect(net.dialled).toEqual([]);
    expect(net.probed).toEqual([]);
  });
});

describe('before the consent', () => {
  it('nothing is probed or dialled, by any method', async () => {
    const net = new FakeNet({ [A]: { player: true } });
    const { bridge, players } = bridgeOn(net, { mayDial: () => false, configuredHosts: () => [A] });
    await bridge.invoke('connectWs');
    await bridge.invoke('autoConnect', { cip: `ws://${A}/websocket` });
    await bridge.invoke('reconnect');
    // This way in goes through the player list and not through invoke, so it has to respect
    // mayDial as well.
    await players.search();
    expect(net.probed).toEqual([]);
    expect(net.dialled).toEqual([]);
  });
});
