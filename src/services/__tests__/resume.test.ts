/*
 * Drives a ResumeStore with link changes and status frames, then checks which song it remembers
 * for a player, when it offers that song and what resuming sends. Links go in through
 * `bridge.setConnected` and frames through `send`; results come out of `store.offer`, `songOf`,
 * the preferences and the recorded commands. The usual order is a song heard on a link, a new
 * link, then a frame with nothing loaded. The preferences arrive through a promise, so a test
 * flushes before it looks for an offer.
 */
import { flush } from '../../../test/services';
import { RecordingBridge, frameOf } from '../../../test/RecordingBridge';
import { DeviceFeed } from '../../device/feed';
import { memoryPreferences, PrefKeys } from '../../managers/preferences';
import { RESUME_SAVE_MS, RESUME_SEEK_WAIT_MS } from '../../timings';
import { ResumeStore, resumeShown } from '../resume';

const A = '127.0.0.1:18080';
const B = '127.0.0.1:18081';

/**
 * The defaults are a song playing at 65 s of 200 s; `fields` is spread last, so a test names just
 * what differs.
 */
function status(fields: Record<string, unknown>) {
  return {
    status: {
      els: 65000,
      length: 200000,
      freq: 44100,
      bit: 16,
      stop: 0,
      filename: '/media/Music/a.wav',
      cuefile: '',
      img: '',
      ...fields,
    },
  };
}
/**
 * Nothing loaded comes in two shapes, a status without fields and one with a blank file name; both
 * must lead to an offer.
 */
const NOTHING = { status: {} };
const EMPTY_NAME = status({ els: 0, length: 0, stop: 1, filename: '' });

/**
 * Passing in the `prefs` of an earlier setup makes the new store read what the earlier one saved,
 * as a restart would.
 */
function setup(prefs = memoryPreferences()) {
  const bridge = new RecordingBridge();
  const feed = new DeviceFeed();
  const store = new ResumeStore({ bridge, feed, prefs: async () => prefs });
  store.start();
  const offers: (string | null)[] = [];
  store.subscribe((song) => offers.push(song ? song.path : null));
  const send = (frame: object) => feed.publish(frameOf(frame));
  return { bridge, feed, store, prefs, offers, send };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the song a player lost is offered when it links again with nothing loaded, and the tap plays it from there', async () => {
  const { bridge, store, send, offers } = setup();
  bridge.setConnected(true, A);
  send(status({ els: 30000 }));
  // The later position replaces the earlier one, so 31000 is what the offer must carry.
  send(status({ els: 31000 }));
  // Another player with its own song: each keeps its own.
  bridge.setConnected(true, B);
  send(status({ filename: '/media/Other/b.wav', els: 5000 }));
  bridge.setConnected(false, B);
  bridge.setConnected(true, A);
  send(NOTHING);
  await flush();
  // The remembered path drops the `/media` prefix of the reported file name: `/media/Music/a.wav`
  // becomes `/Music/a.wav`.
  expect(store.offer).toEqual({ path: '/Music/a.wav', positionMs: 31000, lengthMs: 200000 });
  expect(resumeShown(store.offer!)).toEqual({ name: 'a.wav', atMs: 31000 });
  await expect(store.resume()).resolves.toBe(true);
  expect(bridge.commands).toEqual([
    { control: { val: ['/Music/a.wav', 31000, 200000], action: 'playsong' } },
  ]);
  // Taken: not offered again on this link, even before the player reports the song.
  send(EMPTY_NAME);
  await flush();
  expect(store.offer).toBeNull();
  expect(offers.filter((o) => o !== null)).toEqual(['/Music/a.wav']);
  expect(store.songOf(B)?.path).toBe('/Other/b.wav');
});

test.each([
  ['plays', status({})],
  ['holds a paused song', status({ stop: 1 })],
  ['holds a song at its start', status({ els: 0, stop: 1 })],
])('nothing is offered when the player %s', async (_what, frame) => {
  const { bridge, store, send } = setup();
  bridge.setConnected(true, A);
  // Gives the store a song for this player first; without one, a null offer below would prove
  // nothing.
  send(status({ filename: '/media/Music/old.wav' }));
  bridge.setConnected(false, A);
  bridge.setConnected(true, A);
  send(frame);
  await flush();
  expect(store.offer).toBeNull();
  // Once it reports nothing loaded the offer comes, and a loaded song takes it back.
  send(EMPTY_NAME);
  await flush();
  expect(store.offer).not.toBeNull();
  // No flush follows: a loaded song must withdraw the offer synchronously.
  send(frame);
  expect(store.offer).toBeNull();
});

test('the songs are written at most every few seconds, and read back at the next start under the same key', async () => {
  const { bridge, send, prefs, store } = setup();
  const writes = jest.spyOn(prefs, 'setString');
  bridge.setConnected(true, A);
  for (let s = 1; s <= 20; s++) {
    send(status({ els: s * 1000 }));
    jest.advanceTimersByTime(1000);
    await flush();
  }
  expect(writes.mock.calls.length).toBeGreaterThanOrEqual(3);
  // The bound scales with the save interval: an interval of 5000 ms would allow 20000 / 5000 + 1 =
  // 5 writes for the 20 statuses.
  expect(writes.mock.calls.length).toBeLessThanOrEqual(Math.ceil(20_000 / RESUME_SAVE_MS) + 1);
  // Waits for pending saves, so that the last position, 20000, is in the preferences before they
  // are read.
  await store.settled();
  store.stop();
  expect(JSON.parse(prefs.data.get(PrefKeys.lastSongs)!)[A].positionMs).toBe(20000);

  // A new run: the same player (its address spelt with the default port) finds it.
  const next = setup(prefs);
  next.bridge.setConnected(true, '127.0.0.1:80');
  next.send(status({ filename: '/media/x.wav' }));
  next.bridge.setConnected(true, A);
  next.send(NOTHING);
  await flush();
  expect(next.store.offer?.positionMs).toBe(20000);
  expect(next.store.songOf('127.0.0.1')?.path).toBe('/x.wav');
});

test('a damaged store is started afresh', async () => {
  // The JSON breaks off after `"x":` and so cannot be parsed; the store must start without
  // throwing and have nothing to offer.
  const prefs = memoryPreferences({ lastSongs: '{"127.0.0.1:18080":{"path":5},"x":' });
  const { bridge, send, store } = setup(prefs);
  bridge.setConnected(true, A);
  send(NOTHING);
  await flush();
  expect(store.offer).toBeNull();
});

test('a cue track starts again as its track, then seeks inside it once the player reports it', async () => {
  const { bridge, send, store } = setup();
  bridge.setConnected(true, A);
  const cue = status({
    els: 95000,
    length: 600000,
    filename: '/media/Live/Show.wav',
    cuefile: '/media/Live/Show.cue',
  });
  // Before the player screen looked the track up, the sheet's audio is remembered where it is.
  send(cue);
  expect(store.songOf(A)).toEqual({ path: '/Live/Show.wav', positionMs: 95000, lengthMs: 600000 });
  // From here 95000 ms in the sheet's audio falls in the track from 60000 to 120000, so the next
  // status is remembered as 35000 ms into "Two".
  store.noteTrack('/media/Live/Show.cue', { title: 'Two', start: 60000, end: 120000 });
  send(cue);
  bridge.setConnected(true, A);
  send(NOTHING);
  await flush();
  expect(resumeShown(store.offer!)).toEqual({ name: 'Two', atMs: 35000 });
  await store.resume();
  send(
    status({ els: 60100, length: 600000, filename: '/media/Live/Show.wav', cuefile: '/media/Live/Show.cue' }),
  );
  send(
    status({ els: 61100, length: 600000, filename: '/media/Live/Show.wav', cuefile: '/media/Live/Show.cue' }),
  );
  // The first command plays the track by its bounds in the sheet; the second seeks by offset and
  // track length, 120000 - 60000 = 60000. Two statuses arrive after the resume, yet one seek is
  // sent.
  expect(bridge.commands).toEqual([
    { control: { val: ['/Live/Show.cue', 60000, 120000], action: 'playsong' } },
    { control: { val: ['/Live/Two', 35000, 60000], action: 'playsong' } },
  ]);
});

test('the seek inside a cue track is given up when the player never reports the track', async () => {
  const { bridge, send, store } = setup();
  bridge.setConnected(true, A);
  store.noteTrack('/media/Live/Show.cue', { title: 'Two', start: 60000, end: 120000 });
  send(status({ els: 95000, filename: '/media/Live/Show.wav', cuefile: '/media/Live/Show.cue' }));
  bridge.setConnected(true, A);
  send(NOTHING);
  await flush();
  await store.resume();
  // Uses up the whole wait before the track is reported, so the late status below must not trigger
  // a seek that would pull the listener back.
  jest.advanceTimersByTime(RESUME_SEEK_WAIT_MS);
  send(status({ els: 60100, filename: '/media/Live/Show.wav', cuefile: '/media/Live/Show.cue' }));
  expect(bridge.actions).toEqual(['playsong']);
});
