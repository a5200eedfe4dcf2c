import fc from 'fast-check';

import { anyEventText, fuzzParams } from '../../../test/fuzz/seed';
import { DeviceBridge, type SocketLike } from '../DeviceBridge';
import { decodeFrame, type DeviceEvent } from '../events';

/** The bridge as JS may call it: any name, any argument. */
interface UntypedBridge {
  invoke(method: string, arg: unknown): Promise<unknown>;
}

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.onclose?.({});
  }
}

function openBridge() {
  const sockets: FakeSocket[] = [];
  const received: DeviceEvent[] = [];
  const bridge = new DeviceBridge({
    openSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    probe: async () => true,
    configuredHosts: () => ['127.0.0.1:1'],
    localIp: async () => '',
    hasLocalNetwork: async () => true,
    scanSubnet: false,
  });
  bridge.listen((e) => received.push(e));
  return { bridge, sockets, received };
}

/** An event's kind and the frame it came from. */
const summary = (e: DeviceEvent) => [e.kind, 'frame' in e ? e.frame : null];

describe('bridge under arbitrary input', () => {
  afterEach(() => jest.useRealTimers());

  it('hands every text frame to the subscriber, decoded once, and never throws', async () => {
    jest.useFakeTimers();
    const { bridge, sockets, received } = openBridge();
    const opened = bridge.invoke('autoConnect', { cip: 'ws://127.0.0.1:1/websocket' });
    await Promise.resolve();
    await Promise.resolve();
    sockets[0].onopen?.({});
    await opened;
    received.length = 0;
    fc.assert(
      fc.property(anyEventText, (text) => {
        const before = received.length;
        sockets[0].onmessage?.({ data: text });
        expect(received.length).toBe(before + 1);
        expect(summary(received.at(-1)!)).toEqual(summary(decodeFrame(text)));
      }),
      fuzzParams(),
    );
    // Binary and other non-text payloads are dropped.
    const before = received.length;
    for (const data of [new ArrayBuffer(4), new Uint8Array(3), null, 42, { a: 1 }])
      sockets[0].onmessage?.({ data });
    expect(received.length).toBe(before);
    // A huge frame is read in steps, up to what the app keeps of one list, its rows marked as cut;
    // a frame that came after it waits for it.
    const huge = JSON.stringify({
      type: 'showdir',
      val: Array.from({ length: 1_000_000 }, (_, i) => [`f${i}`, 'flac']),
    });
    const at = received.length;
    sockets[0].onmessage?.({ data: huge });
    sockets[0].onmessage?.({ data: '{"status":{"els":1}}' });
    expect(received.length).toBe(at);
    while (received.length < at + 2) await jest.advanceTimersByTimeAsync(20);
    const [listing, status] = received.slice(at);
    expect(listing.kind === 'listing' && listing.complete && listing.cut).toBe(true);
    if (listing.kind !== 'listing') return;
    expect(listing.rows.length).toBeGreaterThan(200_000);
    expect(listing.rows.at(-1)?.name).toBe(`f${listing.rows.length - 1}`);
    expect(status.kind).toBe('status');
  });

  it('accepts any method and argument without throwing or rejecting', async () => {
    const methods: string[] = [
      'control',
      'playSong',
      'autoConnect',
      'getsetting',
      'getIp',
      'getLocalIp',
      'toString',
      'bogus',
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...methods), fc.anything(), async (method, arg) => {
        const { bridge } = openBridge();
        // As JS may call it, whatever the types say; a rejection fails the property.
        await (bridge as unknown as UntypedBridge).invoke(method, arg);
        await bridge.invoke('disconnect');
      }),
      fuzzParams(2000),
    );
  });

  it('survives a subscriber that throws', async () => {
    const { bridge, sockets } = openBridge();
    bridge.listen(() => {
      throw new Error('boom');
    });
    const opened = bridge.invoke('autoConnect', { cip: 'ws://127.0.0.1:1/websocket' });
    await Promise.resolve();
    await Promise.resolve();
    expect(() => sockets[0].onopen?.({})).not.toThrow();
    await opened;
    expect(() => sockets[0].onmessage?.({ data: '{}' })).not.toThrow();
    await bridge.invoke('disconnect');
  });
});
