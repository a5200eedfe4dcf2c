// Frames handled once a drawn frame: what a flood of statuses leaves for the screens, the feed and
// the wire.
import { DeviceBridge, type SocketLike } from '../DeviceBridge';
import { DeviceCommands } from '../commands';
import { DeviceFeed } from '../feed';
import { atNextFrame } from '../frameClock';
import type { DeviceEvent } from '../events';
import { FRAMES_HANDLED_WITHIN_MS } from '../../timings';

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

/**
 * Only els varies, so each status text is distinct and a test can tell which one survived.
 */
const status = (els: number) => JSON.stringify({ status: { els, length: 200000, stop: 0 } });
const SETTING = JSON.stringify({ setting: { repeat: 'all', vol: 40, stop: 0 } });
const LISTING = JSON.stringify({ type: 'showdir', val: [['a.wav', 'wav']] });
const STATUS_AND_SETTING = JSON.stringify({ status: { els: 7 }, setting: { vol: 3 } });
const SHARE = JSON.stringify({ nfscontrol: { nfsen: 1, nfsaddr: '//nas/x' } });
const ANSWER_WITH_STATUS = JSON.stringify({ type: 'play', status: { els: 8 } });

/**
 * Filled by linked() and emptied after each test.
 */
const open: DeviceBridge[] = [];
// The link's liveness timer runs while it is open.
afterEach(async () => {
  // splice(0) takes the bridges out as it hands them over, so a later test doesn't disconnect them
  // again.
  for (const bridge of open.splice(0)) await bridge.invoke('disconnect');
});

/**
 * Returns a bridge whose link is already open. Frames sent with arrive() wait until draw() runs
 * the callbacks the bridge queued through nextFrame, so a test decides exactly when a frame is
 * drawn.
 */
async function linked() {
  const sockets: FakeSocket[] = [];
  const frames: (() => void)[] = [];
  const heard: DeviceEvent[] = [];
  const fed: DeviceEvent[] = [];
  const feed = new DeviceFeed();
  feed.subscribe((e) => fed.push(e as DeviceEvent));
  const bridge = new DeviceBridge({
    openSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    probe: async () => true,
    configuredHosts: () => [],
    localIp: async () => '',
    hasLocalNetwork: async () => true,
    scanSubnet: false,
    feed,
    nextFrame: (run) => frames.push(run),
  });
  open.push(bridge);
  // Link events are left out, so heard holds only what came from frames.
  bridge.listen((e) => void (e.kind !== 'link' && heard.push(e)));
  const opened = bridge.invoke('autoConnect', { cip: 'ws://127.0.0.1:1/websocket' });
  // Gives the bridge up to five microtask turns to open its socket and set onopen, and stops as
  // soon as it has.
  for (let i = 0; i < 5 && !sockets[0]?.onopen; i++) await Promise.resolve();
  sockets[0].onopen?.({});
  await opened;
  const socket = sockets[0];
  const arrive = (...texts: string[]) => texts.forEach((data) => socket.onmessage?.({ data }));
  // The queue is emptied before its callbacks run, so one that asks for another frame waits for
  // the next draw().
  const draw = () => frames.splice(0).forEach((run) => run());
  return { bridge, socket, heard, fed, frames, arrive, draw };
}

/**
 * An event without a frame shows as its kind, which is why 'connected' is expected as 'ignored' in
 * the table below.
 */
const framesOf = (events: DeviceEvent[]) => events.map((e) => ('frame' in e ? e.frame : e.kind));

describe('frames handled once a drawn frame', () => {
  // Each row is a name, the frames that arrive before one draw, and what is handled. In the
  // fourth, status(1) gives way to status(2), while the two frames that mix a status with other
  // data stay, since skipping them would lose the volume or the answer.
  it.each([
    ['statuses only: the last', [status(1), status(2), status(3)], [status(3)]],
    [
      'other frames kept, in order, around the last status',
      [status(1), LISTING, status(2), SETTING, status(3)],
      [LISTING, SETTING, status(3)],
    ],
    ['the last status may come first', [status(1), LISTING, SETTING], [status(1), LISTING, SETTING]],
    [
      'frames that carry more than a status are never skipped',
      [STATUS_AND_SETTING, ANSWER_WITH_STATUS, status(1), SHARE, status(2)],
      [STATUS_AND_SETTING, ANSWER_WITH_STATUS, SHARE, status(2)],
    ],
    ['no status at all: every frame', [LISTING, 'connected', SETTING], [LISTING, 'ignored', SETTING]],
  ])('%s', async (_name, arriving, handled) => {
    const { heard, arrive, draw } = await linked();
    arrive(...arriving);
    expect(heard).toEqual([]);
    draw();
    expect(framesOf(heard)).toEqual(handled);
  });

  it('one handling per drawn frame, however many frames come', async () => {
    const { heard, frames, arrive, draw } = await linked();
    for (let i = 0; i < 10_000; i++) arrive(status(i));
    // Only the first arrival asks for a frame; the other 9,999 join the same wait.
    expect(frames.length).toBe(1);
    draw();
    arrive(status(10_000));
    // The draw emptied the queue, so this one request is new: the bridge must ask again after each
    // handling.
    expect(frames.length).toBe(1);
    draw();
    expect(framesOf(heard)).toEqual([status(9_999), status(10_000)]);
  });

  it('the feed hears the same: the newest status of the frame', async () => {
    const { fed, arrive, draw } = await linked();
    arrive(status(1), SETTING, status(2));
    draw();
    expect(framesOf(fed)).toEqual([SETTING, status(2)]);
  });

  it('a tap goes out at once, before the frames that came before it are handled', async () => {
    const { bridge, socket, heard, arrive, draw } = await linked();
    // Drops whatever was sent while connecting, so the check below sees the tap alone.
    socket.sent.length = 0;
    for (let i = 0; i < 1000; i++) arrive(status(i));
    await bridge.invoke('control', DeviceCommands.next());
    expect(socket.sent).toEqual([JSON.stringify(DeviceCommands.next())]);
    expect(heard).toEqual([]);
    draw();
    // Of els 0 to 999 only the last is left, so the tap neither handled nor lost the waiting
    // frames.
    expect(framesOf(heard)).toEqual([status(999)]);
  });

  it('frames of a link that closed before the frame was drawn are not handled', async () => {
    const { bridge, heard, arrive, draw } = await linked();
    arrive(LISTING, status(1));
    // The callback is still queued at this point, so draw() does run it, and it must find nothing
    // to deliver.
    await bridge.invoke('disconnect');
    draw();
    expect(heard).toEqual([]);
  });
});

describe('atNextFrame', () => {
  const realFrame = globalThis.requestAnimationFrame;
  const realCancel = globalThis.cancelAnimationFrame;
  // Requested frames not yet cancelled, by id; a test draws by calling them itself.
  let drawn: Map<number, () => void>;
  beforeEach(() => {
    // Comes before the replacements below, because Jest's fake timers can install their own
    // requestAnimationFrame over them.
    jest.useFakeTimers();
    drawn = new Map();
    let id = 0;
    globalThis.requestAnimationFrame = (cb) => {
      drawn.set(++id, () => cb(0));
      return id;
    };
    globalThis.cancelAnimationFrame = (n) => void drawn.delete(n as number);
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.requestAnimationFrame = realFrame;
    globalThis.cancelAnimationFrame = realCancel;
  });

  it('runs at the drawn frame, once', () => {
    const run = jest.fn();
    atNextFrame(run);
    expect(run).not.toHaveBeenCalled();
    // Copied to an array first, so a callback that cancels a request doesn't change the map while
    // it is being walked.
    [...drawn.values()].forEach((f) => f());
    expect(run).toHaveBeenCalledTimes(1);
    // Goes well past the time limit to show that the fallback timer doesn't run it a second time.
    jest.advanceTimersByTime(FRAMES_HANDLED_WITHIN_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it(`where no frame is drawn (a hidden page), after ${FRAMES_HANDLED_WITHIN_MS} ms, once`, () => {
    const run = jest.fn();
    atNextFrame(run);
    jest.advanceTimersByTime(FRAMES_HANDLED_WITHIN_MS - 1);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The timer also cancelled the frame request; left in place, it could run the callback again
    // once the page is drawn.
    expect(drawn.size).toBe(0);
  });
});
