/**
 * @jest-environment node
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { DeviceFeed } from '../feed';
import { DeviceBridge, type BridgeEnv, type SocketLike } from '../DeviceBridge';
import type { Probe } from '../discovery';
import type { DeviceEvent } from '../events';
import { PlayerList } from '../players';

// The test environment replaces fetch with a stub, so probe with Node's own HTTP client here; the
// browser journeys exercise the fetch-based probe for real.
const nodeProbe: Probe = (address, timeoutMs) =>
  new Promise((resolve) => {
    const req = http.get('http://' + address + '/', (res) => {
      res.resume();
      resolve(true);
    });
    req.setTimeout(timeoutMs, () => {
      req.destroy();
      resolve(false);
    });
    req.on('error', () => resolve(false));
  });

interface FakeDevice {
  address: string;
  frames: string[];
  connections: number;
  maxConcurrent: number;
  sockets: Set<WebSocket>;
  send(text: string | Buffer): void;
  close(): Promise<void>;
}

async function startDevice(host = '127.0.0.1', port = 0, model?: string): Promise<FakeDevice> {
  const server = http.createServer((_req, res) => res.end('device'));
  const wss = new WebSocketServer({ server, path: '/websocket' });
  const dev: FakeDevice = {
    address: '',
    frames: [],
    connections: 0,
    maxConcurrent: 0,
    sockets: new Set(),
    send: (text) => dev.sockets.forEach((s) => s.send(text)),
    close: () =>
      new Promise((resolve) => {
        dev.sockets.forEach((s) => s.terminate());
        wss.close();
        server.close(() => resolve());
      }),
  };
  wss.on('connection', (ws) => {
    dev.connections++;
    dev.sockets.add(ws);
    dev.maxConcurrent = Math.max(dev.maxConcurrent, dev.sockets.size);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      dev.frames.push(data.toString());
      if (model && data.toString().includes('"getdevtype"'))
        ws.send(JSON.stringify({ type: 'getdevtype', val: model }));
    });
    ws.on('close', () => dev.sockets.delete(ws));
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  dev.address = `${host}:${(server.address() as AddressInfo).port}`;
  return dev;
}

function bridgeWith(env: Partial<BridgeEnv> = {}) {
  const events: Heard[] = [];
  const bridge = new DeviceBridge({
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    probe: nodeProbe,
    configuredHosts: () => [],
    localIp: async () => '',
    hasLocalNetwork: async () => true,
    scanSubnet: false,
    ...env,
  });
  bridge.listen((e) => events.push(heard(e)));
  return { bridge, events };
}

const waitFor = async (cond: () => boolean, ms = 4000) => {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** What the subscriber heard, in wire terms: a link state, a frame's text, or "ignored". */
type Heard = { action: string; cip: string } | string;
const heard = (e: DeviceEvent): Heard =>
  e.kind === 'link' ? { action: e.state, cip: e.address } : e.kind === 'ignored' ? 'ignored' : e.frame;
const parsed = (events: Heard[]) => events as ({ action?: string; cip?: string } | string)[];

describe('DeviceBridge over a real WebSocket', () => {
  let dev: FakeDevice;
  beforeEach(async () => {
    dev = await startDevice();
  });
  afterEach(async () => {
    await dev.close();
  });

  it('reports the link, then passes device frames through untouched', async () => {
    const { bridge, events } = bridgeWith();
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    expect(parsed(events)).toEqual([{ action: 'connected', cip: dev.address }]);
    expect(await bridge.invoke('getIp')).toBe(dev.address);
    dev.send('{"type":"showdir","val":[]}');
    dev.send('not json at all');
    dev.send(Buffer.from([1, 2, 3])); // binary: dropped
    await waitFor(() => events.length === 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(events.slice(1)).toEqual(['{"type":"showdir","val":[]}', 'ignored']);
    await bridge.invoke('disconnect');
  });

  it('frames every command exactly', async () => {
    const { bridge } = bridgeWith();
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    await bridge.invoke('control', { webcontrol: { action: 'initdisc', val: 9 } });
    await bridge.invoke('control', { control: { action: 'playsong', val: ['/a.cue', 0, 23571] } });
    await bridge.invoke('control', { control: { action: 'playsong', val: ['/a.cue', '0', '23571'] } });
    await bridge.invoke('getsetting');
    await bridge.invoke('playSong', { name: '/夜曲.wav' });
    for (const m of ['connectWs', 'reconnect', 'getLocalIp', 'getIp'] as const) await bridge.invoke(m);
    await waitFor(() => dev.frames.length >= 5);
    expect(dev.frames).toEqual([
      '{"webcontrol":{"action":"initdisc","val":9}}',
      '{"control":{"action":"playsong","val":["/a.cue",0,23571]}}',
      '{"control":{"action":"playsong","val":["/a.cue","0","23571"]}}',
      '{"control":{"action":"getsetting"}}',
      '{"control":{"val":["/夜曲.wav"],"action":"playsong"}}',
    ]);
    expect(dev.connections).toBe(1);
    await bridge.invoke('disconnect');
  });

  it('opens one socket however often the same address is asked for', async () => {
    const { bridge } = bridgeWith({ configuredHosts: () => [dev.address] });
    const url = `ws://${dev.address}/websocket`;
    await Promise.all([
      bridge.invoke('autoConnect', { cip: url }),
      bridge.invoke('autoConnect', { cip: url }),
      bridge.invoke('connectWs'),
      bridge.invoke('reconnect'),
    ]);
    await bridge.invoke('autoConnect', { cip: url });
    await bridge.invoke('connectWs');
    await new Promise((r) => setTimeout(r, 100));
    expect(dev.connections).toBe(1);
    await bridge.invoke('disconnect');
  });

  it('drops commands while no link is open instead of queueing them', async () => {
    const { bridge } = bridgeWith();
    await bridge.invoke('control', { webcontrol: { action: 'rm', type: 'file', val: '/a' } });
    await bridge.invoke('getsetting');
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    await bridge.invoke('control', { webcontrol: { action: 'getstatus' } });
    await waitFor(() => dev.frames.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(dev.frames).toEqual(['{"webcontrol":{"action":"getstatus"}}']);
    await bridge.invoke('disconnect');
  });

  it('says "disconnected" when the device goes away, and when it is told to disconnect', async () => {
    const { bridge, events } = bridgeWith();
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    dev.sockets.forEach((s) => s.terminate());
    await waitFor(() => events.length === 2);
    expect(parsed(events)[1]).toEqual({ action: 'disconnected', cip: dev.address });
    await bridge.invoke('reconnect');
    expect(parsed(events)[2]).toEqual({ action: 'connected', cip: dev.address });
    await bridge.invoke('disconnect');
    expect(parsed(events).at(-1)).toEqual({ action: 'disconnected', cip: dev.address });
    expect(bridge.isOpen).toBe(false);
  });

  it('notices a device that goes silent without closing', async () => {
    const { bridge, events } = bridgeWith({ idleProbeMs: 100, deadMs: 400 });
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    await waitFor(
      () => parsed(events).some((e) => typeof e === 'object' && e.action === 'disconnected'),
      3000,
    );
    // It asked for a status first; the device never answered.
    expect(dev.frames).toEqual(['{"webcontrol":{"action":"getstatus"}}']);
  });

  it('keeps a quiet link that answers its status probe', async () => {
    const { bridge, events } = bridgeWith({ idleProbeMs: 100, deadMs: 400 });
    dev.sockets.clear();
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    const answer = setInterval(() => {
      if (dev.frames.length) {
        dev.frames.length = 0;
        dev.send('{"status":{}}');
      }
    }, 20);
    await new Promise((r) => setTimeout(r, 1000));
    clearInterval(answer);
    expect(parsed(events).some((e) => typeof e === 'object' && e.action === 'disconnected')).toBe(false);
    await bridge.invoke('disconnect');
  });

  it('reports an address where no device listens, and no network at all', async () => {
    const { bridge, events } = bridgeWith();
    const port = dev.address.split(':')[1];
    await dev.close();
    await bridge.invoke('autoConnect', { cip: `ws://127.0.0.1:${port}/websocket` });
    expect(parsed(events)).toEqual([{ action: 'disconnected', cip: `127.0.0.1:${port}` }]);
    const offline = bridgeWith({ hasLocalNetwork: async () => false });
    await offline.bridge.invoke('connectWs');
    expect(parsed(offline.events)).toEqual([{ action: 'noInternet', cip: '' }]);
    dev = await startDevice(); // for afterEach
  });

  it('every retry has an outcome: a live link is said again, offline or not; none yet means a search', async () => {
    let online = true;
    const { bridge, events } = bridgeWith({
      configuredHosts: () => [dev.address],
      hasLocalNetwork: async () => online,
    });
    const url = `ws://${dev.address}/websocket`;
    // Before any link: the retry searches the configured devices at once.
    await bridge.invoke('reconnect');
    expect(parsed(events)).toEqual([{ action: 'connected', cip: dev.address }]);
    online = false;
    for (const [method, arg] of [
      ['reconnect', undefined],
      ['autoConnect', { cip: url }],
    ] as const) {
      events.length = 0;
      await bridge.invoke(method, arg);
      expect([method, parsed(events)]).toEqual([method, [{ action: 'connected', cip: dev.address }]]);
    }
    expect(bridge.link.current.connected).toBe(true);
    expect(dev.connections).toBe(1);
    await bridge.invoke('disconnect');
  });

  it('gives events to the newest subscriber only', async () => {
    const { bridge, events } = bridgeWith();
    const second: DeviceEvent[] = [];
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    bridge.listen((e) => second.push(e));
    dev.send('{"type":"favorlist","val":[]}');
    await waitFor(() => second.length === 1);
    expect(events).toHaveLength(1);
    await bridge.invoke('disconnect');
  });
});

describe('discovery over a loopback /24', () => {
  const servers: { close: () => unknown }[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
  });

  /** Accepts TCP and never answers: a slow LAN host. */
  function blackhole(host: string, port: number) {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((s) => {
      sockets.add(s);
      s.on('error', () => undefined);
    });
    servers.push({
      close: () =>
        new Promise<void>((r) => {
          sockets.forEach((s) => s.destroy());
          server.close(() => r());
        }),
    });
    return new Promise<void>((r) => server.listen(port, host, () => r()));
  }

  it('finds the device behind hosts that never answer', async () => {
    const dev = await startDevice('127.0.0.77');
    servers.push(dev);
    const port = Number(dev.address.split(':')[1]);
    await blackhole('127.0.0.5', port);
    await blackhole('127.0.0.6', port);
    const { bridge, events } = bridgeWith({
      scanSubnet: true,
      localIp: async () => '127.0.0.1',
      subnetPort: port,
    });
    await bridge.invoke('connectWs');
    expect(parsed(events)[0]).toEqual({ action: 'connected', cip: dev.address });
    expect(dev.connections).toBe(1);
    await bridge.invoke('disconnect');
  });

  it('offers the address of a host that answered but whose socket failed', async () => {
    const server = http.createServer((_q, res) => res.end('not a device'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.9', () => r()));
    servers.push({ close: () => new Promise((r) => server.close(r)) });
    const port = (server.address() as AddressInfo).port;
    const { bridge, events } = bridgeWith({ configuredHosts: () => [`127.0.0.9:${port}`] });
    await bridge.invoke('connectWs');
    expect(parsed(events)).toEqual([{ action: 'socketFailed', cip: '127.0.0.9' }]);
  });

  it('says "disconnected" when nothing answers, with no address when none was ever linked', async () => {
    const { bridge, events } = bridgeWith({ configuredHosts: () => ['127.0.0.3:9'] });
    await bridge.invoke('connectWs');
    expect(parsed(events)).toEqual([{ action: 'disconnected', cip: '' }]);
  });

  it('a search that finds nothing reports the device last linked, not the address probed last', async () => {
    const a = await startDevice();
    servers.push(a);
    const { bridge, events } = bridgeWith({ configuredHosts: () => [a.address, '127.0.0.3:9'] });
    await bridge.invoke('connectWs');
    expect(parsed(events)).toEqual([{ action: 'connected', cip: a.address }]);
    a.sockets.forEach((ws) => ws.terminate());
    await waitFor(() => events.length === 2);
    await a.close();
    await bridge.invoke('connectWs');
    expect(parsed(events).slice(1)).toEqual([
      { action: 'disconnected', cip: a.address },
      { action: 'disconnected', cip: a.address },
    ]);
    expect(bridge.link.current).toEqual({ connected: false, address: a.address });
    expect(await bridge.invoke('getIp')).toBe(a.address);
  });

  it('with one configured device answering the first-found way holds: no list, no model asked', async () => {
    const only = await startDevice(undefined, undefined, 'VK9');
    servers.push(only);
    const players = new PlayerList();
    const { bridge, events } = bridgeWith({ players, configuredHosts: () => ['127.0.0.3:9', only.address] });
    await bridge.invoke('connectWs');
    expect(parsed(events)).toEqual([{ action: 'connected', cip: only.address }]);
    expect(only.connections).toBe(1);
    expect(only.frames).toEqual([]);
    expect(players.current.choosing).toBe(false);
    await bridge.invoke('disconnect');
  });

  it('several configured devices answering and none remembered: listed in their order with their models, none opened', async () => {
    const first = await startDevice(undefined, undefined, 'VK9');
    const second = await startDevice(undefined, undefined, 'VK5');
    servers.push(first, second);
    const slowFirst: Probe = async (address, timeoutMs) => {
      if (address === first.address) await new Promise((r) => setTimeout(r, 300));
      return nodeProbe(address, timeoutMs);
    };
    const players = new PlayerList();
    const { bridge, events } = bridgeWith({
      players,
      probe: slowFirst,
      configuredHosts: () => [first.address, second.address],
    });
    await bridge.invoke('connectWs');
    expect(players.current.choosing).toBe(true);
    expect(players.current.found).toEqual([
      { address: first.address, model: 'VK9' },
      { address: second.address, model: 'VK5' },
    ]);
    expect(parsed(events)).toEqual([{ action: 'disconnected', cip: '' }]);
    expect(bridge.isOpen).toBe(false);
    await waitFor(() => first.sockets.size + second.sockets.size === 0);
    // While the list is shown, the periodic search opens nothing and asks nobody again.
    await bridge.invoke('connectWs');
    expect(first.connections + second.connections).toBe(2);
    // The pick connects.
    players.close(false);
    await bridge.invoke('autoConnect', { cip: `ws://${second.address}/websocket` });
    expect(parsed(events).at(-1)).toEqual({ action: 'connected', cip: second.address });
    await bridge.invoke('disconnect');
  });

  it('several answering and the remembered one among them: it opens, no list', async () => {
    const first = await startDevice(undefined, undefined, 'VK9');
    const second = await startDevice(undefined, undefined, 'VK5');
    servers.push(first, second);
    const players = new PlayerList();
    const { bridge, events } = bridgeWith({
      players,
      configuredHosts: () => [first.address, second.address],
    });
    await bridge.invoke('autoConnect', { cip: `ws://${second.address}/websocket` });
    second.sockets.forEach((ws) => ws.terminate());
    await waitFor(() => events.length === 2);
    await bridge.invoke('connectWs');
    expect(parsed(events).at(-1)).toEqual({ action: 'connected', cip: second.address });
    expect(first.connections).toBe(0);
    expect(players.current.choosing).toBe(false);
    await bridge.invoke('disconnect');
  });

  it('a device beside a web page that is no device (a router) opens the first-found way', async () => {
    const router = http.createServer((_q, res) => res.end('router'));
    await new Promise<void>((r) => router.listen(0, '127.0.0.1', () => r()));
    servers.push({ close: () => new Promise((r) => router.close(r)) });
    const dev = await startDevice(undefined, undefined, 'VK9');
    servers.push(dev);
    const players = new PlayerList();
    const routerAddress = `127.0.0.1:${(router.address() as AddressInfo).port}`;
    const { bridge, events } = bridgeWith({ players, configuredHosts: () => [routerAddress, dev.address] });
    await bridge.invoke('connectWs');
    expect(parsed(events)).toEqual([{ action: 'connected', cip: dev.address }]);
    expect(players.current.choosing).toBe(false);
    await bridge.invoke('disconnect');
  });

  it('a dismissed list is not shown again by the periodic search, which opens nothing', async () => {
    const first = await startDevice(undefined, undefined, 'VK9');
    const second = await startDevice(undefined, undefined, 'VK5');
    servers.push(first, second);
    const players = new PlayerList();
    const { bridge } = bridgeWith({ players, configuredHosts: () => [first.address, second.address] });
    await bridge.invoke('connectWs');
    players.close(true);
    await bridge.invoke('connectWs');
    expect(players.current.choosing).toBe(false);
    expect(bridge.isOpen).toBe(false);
  });

  it('a switch search cut short by "disconnect" stops saying it searches; the list stays for a new search', async () => {
    const dev = await startDevice(undefined, undefined, 'VK9');
    servers.push(dev);
    const players = new PlayerList();
    let release: () => void = () => undefined;
    const held: Probe = (address, timeoutMs) =>
      new Promise((r) => (release = () => r(nodeProbe(address, timeoutMs))));
    const { bridge } = bridgeWith({ players, probe: held, configuredHosts: () => [dev.address] });
    const search = players.search();
    await waitFor(() => players.current.searching);
    await bridge.invoke('disconnect');
    release();
    await search;
    expect(players.current).toMatchObject({ choosing: true, searching: false, found: [] });
    expect(dev.connections).toBe(0);
  });

  it('switching closes the old link before the fresh search, and never holds two sockets', async () => {
    const first = await startDevice(undefined, undefined, 'VK9');
    const second = await startDevice(undefined, undefined, 'VK5');
    servers.push(first, second);
    const players = new PlayerList();
    const opened: { url: string; socket: WebSocket }[] = [];
    let most = 0;
    const { bridge, events } = bridgeWith({
      players,
      configuredHosts: () => [first.address, second.address],
      openSocket: (url) => {
        const socket = new WebSocket(url);
        opened.push({ url, socket });
        most = Math.max(most, opened.filter((o) => o.socket.readyState <= WebSocket.OPEN).length);
        return socket as unknown as SocketLike;
      },
    });
    await bridge.invoke('autoConnect', { cip: `ws://${first.address}/websocket` });
    await players.search();
    expect(parsed(events).slice(-1)).toEqual([{ action: 'disconnected', cip: first.address }]);
    expect(players.current).toMatchObject({ choosing: true, searching: false });
    expect(players.current.found.map((p) => p.model)).toEqual(['VK9', 'VK5']);
    expect(most).toBe(1);
    await bridge.invoke('autoConnect', { cip: `ws://${second.address}/websocket` });
    expect(parsed(events).at(-1)).toEqual({ action: 'connected', cip: second.address });
    expect(most).toBe(1);
    await bridge.invoke('disconnect');
  });
});

describe('one address to try', () => {
  let dev: FakeDevice;
  beforeEach(async () => {
    dev = await startDevice();
  });
  afterEach(async () => {
    await dev.close();
  });

  /** A probe whose answer the test gives; frames that reach the page are counted. */
  function heldBridge() {
    let answer!: (yes: boolean) => void;
    let probed = 0;
    const arrived: string[] = [];
    const { bridge, events } = bridgeWith({
      configuredHosts: () => [dev.address],
      probe: () => {
        probed++;
        return new Promise<boolean>((r) => (answer = r));
      },
      openSocket: (url) => {
        const ws = new WebSocket(url);
        ws.addEventListener('message', (e) => arrived.push(String(e.data)));
        return ws as unknown as SocketLike;
      },
    });
    return { bridge, events, arrived, answer: (yes: boolean) => answer(yes), probed: () => probed };
  }

  it('its socket is dialled beside its probe and is the link once the probe answered; early frames follow the notice', async () => {
    const { bridge, events, arrived, answer, probed } = heldBridge();
    const linking = bridge.invoke('connectWs');
    await waitFor(() => dev.sockets.size === 1);
    dev.send('{"type":"showdir","val":[]}');
    await waitFor(() => arrived.length === 1);
    // Nothing is said, nor sent, before the probe's answer; a second request waits for the same search.
    const again = bridge.invoke('connectWs');
    expect(events).toEqual([]);
    expect(bridge.link.current.connected).toBe(false);
    expect(bridge.isOpen).toBe(false);
    await bridge.invoke('control', { control: { action: 'play' } });
    answer(true);
    await Promise.all([linking, again]);
    expect(parsed(events)).toEqual([
      { action: 'connected', cip: dev.address },
      '{"type":"showdir","val":[]}',
    ]);
    expect(bridge.link.current).toEqual({ connected: true, address: dev.address });
    expect(dev.connections).toBe(1);
    expect(probed()).toBe(1);
    expect(dev.frames).toEqual([]);
    await bridge.invoke('disconnect');
  });

  it('a plain request for that address meanwhile is its own: it links without waiting for the probe', async () => {
    const { bridge, events, answer } = heldBridge();
    const linking = bridge.invoke('connectWs');
    await waitFor(() => dev.sockets.size === 1);
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    expect(parsed(events)).toEqual([{ action: 'connected', cip: dev.address }]);
    answer(false);
    await linking;
    expect(parsed(events)).toEqual([{ action: 'connected', cip: dev.address }]);
    expect(bridge.isOpen).toBe(true);
    expect(dev.connections).toBe(1);
    await bridge.invoke('disconnect');
  });

  it.each([
    [
      'a probe not answered drops the socket: "disconnected", as when nothing was found',
      false,
      [{ action: 'disconnected', cip: '' }],
    ],
    ['a "disconnect" meanwhile ends it: nothing opens when the answer comes', true, []],
  ])('%s', async (_, yes, said) => {
    const { bridge, events, answer } = heldBridge();
    const linking = bridge.invoke('connectWs');
    await waitFor(() => dev.sockets.size === 1);
    dev.send('{"type":"showdir","val":[]}');
    if (said.length === 0) await bridge.invoke('disconnect');
    answer(yes);
    await linking;
    await waitFor(() => dev.sockets.size === 0);
    expect(parsed(events)).toEqual(said);
    expect(bridge.link.current.connected).toBe(false);
    expect(bridge.isOpen).toBe(false);
  });
});

describe('what the device cannot do', () => {
  let dev: FakeDevice;
  beforeEach(async () => {
    dev = await startDevice();
  });
  afterEach(async () => {
    await dev.close();
  });

  it.each([
    '{"action":"connected","cip":"evil.example:80"}',
    '{"action":"disconnected","cip":"evil.example:80"}',
    '{"action":"socketFailed","cip":"a"}',
    '{"action":"noInternet","cip":"ws://evil.example:80/websocket","type":"showdir","val":[]}',
  ])('a frame that claims a link state is no link state: %s', async (frame) => {
    const { bridge, events } = bridgeWith();
    const followed: unknown[] = [];
    bridge.link.subscribe((notice) => followed.push(notice));
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    dev.send(frame);
    dev.send('{"type":"favorlist","val":[]}');
    await waitFor(() => events.length === 3);
    expect(parsed(events)).toEqual([
      { action: 'connected', cip: dev.address },
      'ignored',
      '{"type":"favorlist","val":[]}',
    ]);
    expect(followed).toEqual([{ state: 'connected', address: dev.address }]);
    expect(bridge.link.current).toEqual({ connected: true, address: dev.address });
    expect(await bridge.invoke('getIp')).toBe(dev.address);
    await bridge.invoke('disconnect');
  });

  it.each([
    'wss://evil.example/websocket',
    'ws://evil.example/other',
    'ws://user:pass@127.0.0.1/websocket',
    'http://127.0.0.1/websocket',
  ])('"autoConnect" dials nothing but a device URL: %s', async (cip) => {
    const opened: string[] = [];
    const { bridge, events } = bridgeWith({
      openSocket: (url) => {
        opened.push(url);
        return new WebSocket(url) as unknown as SocketLike;
      },
    });
    await bridge.invoke('autoConnect', { cip });
    expect(opened).toEqual([]);
    expect(events).toEqual([]);
  });

  it('the answer to its own liveness probe reaches no screen; the next status does', async () => {
    const { bridge, events } = bridgeWith({ idleProbeMs: 100, deadMs: 2000 });
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    await waitFor(() => dev.frames.length === 1);
    expect(dev.frames).toEqual(['{"webcontrol":{"action":"getstatus"}}']);
    const stopped = '{"status":{"els":0,"length":0,"stop":1,"filename":"/media/a.flac"}}';
    dev.send(stopped);
    dev.send(stopped);
    dev.send('{"type":"favorlist","val":[]}');
    await waitFor(() => events.length === 3);
    expect(parsed(events).slice(1)).toEqual([stopped, '{"type":"favorlist","val":[]}']);
    await bridge.invoke('disconnect');
  });

  it('the feed hears every status and settings frame, the probe answer too, whoever holds the channel', async () => {
    const feed = new DeviceFeed();
    const fed: string[] = [];
    feed.subscribe((e) => fed.push(e.frame));
    const { bridge } = bridgeWith({ idleProbeMs: 100, deadMs: 2000, feed });
    await bridge.invoke('autoConnect', { cip: `ws://${dev.address}/websocket` });
    await waitFor(() => dev.frames.length === 1);
    const frames = [
      '{"status":{"els":1,"length":2,"stop":0,"filename":"/media/a.flac"}}',
      '{"type":"next","setting":{"repeat":"none","vol":40,"stop":0}}',
      '{"type":"favorlist","val":[]}',
      '{"setting":{"repeat":"none","vol":41}}',
    ];
    frames.forEach((f) => dev.send(f));
    await waitFor(() => fed.length === 3);
    expect(fed).toEqual([frames[0], frames[1], frames[3]]);
    await bridge.invoke('disconnect');
  });
});
