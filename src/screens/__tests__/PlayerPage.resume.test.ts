/*
 * Runs a PlayerLogic and a ResumeStore over one recording bridge and one DeviceFeed to check what
 * they tell each other. In one direction the store's offer to resume a lost song reaches the
 * screen state; in the other, a cue track found by the screen reaches the store. The store is
 * started before the connection is reported, so it sees the whole course of events, and the
 * promises are flushed before results are read.
 */
import { flush, testServices } from '../../../test/services';
import { frameOf } from '../../../test/RecordingBridge';
import { DeviceFeed } from '../../device/feed';
import { memoryPreferences } from '../../managers/preferences';
import { ResumeStore } from '../../services/resume';
import { NOT_LINKED, PLAYER_TOAST, PlayerLogic } from '../PlayerPage.logic';

const A = '127.0.0.1:18080';
const playing = {
  status: {
    els: 65000,
    length: 200000,
    freq: 44100,
    bit: 16,
    stop: 0,
    filename: '/media/usb/a.flac',
    cuefile: '',
    img: '',
  },
};

async function lostSong() {
  const t = testServices();
  const feed = new DeviceFeed();
  const store = new ResumeStore({ bridge: t.bridge, feed, prefs: async () => memoryPreferences() });
  store.start();
  t.bridge.setConnected(true, A);
  feed.publish(frameOf(playing));
  // The same address is reported connected again after a playing frame; the empty status published
  // later then brings the offer instead of wiping the song.
  t.bridge.setConnected(true, A);
  const logic = new PlayerLogic(t.services, false, store);
  logic.initState();
  feed.publish(frameOf({ status: {} }));
  await flush();
  return { ...t, logic, store };
}

test('the player screen shows the offer with the song and its time, and a tap that was not written keeps it', async () => {
  const { logic, bridge, toasts } = await lostSong();
  // The time comes from els: 65000 ms is 65 s, shown as 1:05.
  expect(logic.state.resumeOffer).toEqual({ name: 'a.flac', time: '1:05' });
  bridge.written = false;
  logic.resumeTapped();
  await flush();
  expect(toasts).toEqual([{ text: NOT_LINKED, style: PLAYER_TOAST }]);
  expect(logic.state.resumeOffer).toEqual({ name: 'a.flac', time: '1:05' });
  bridge.written = true;
  logic.resumeTapped();
  await flush();
  expect(logic.state.resumeOffer).toBeNull();
  // The path goes out without its /media prefix, followed by position and length in milliseconds.
  expect(bridge.commands.slice(-1)).toEqual([
    { control: { val: ['/usb/a.flac', 65000, 200000], action: 'playsong' } },
  ]);
  logic.dispose();
});

test('a cue track the player screen looked up is what the store keeps', async () => {
  const t = testServices();
  const feed = new DeviceFeed();
  const store = new ResumeStore({ bridge: t.bridge, feed, prefs: async () => memoryPreferences() });
  store.start();
  t.bridge.setConnected(true, A);
  const logic = new PlayerLogic(t.services, false, store);
  logic.initState();
  const cue = {
    status: {
      ...playing.status,
      els: 95000,
      filename: '/media/Live/Show.wav',
      cuefile: '/media/Live/Show.cue',
    },
  };
  // The screen gets these events directly, so the store has not seen the cue status yet. With els
  // at 95000, "Two" (60000 to 120000) is the match.
  logic.onEvent(frameOf(cue));
  logic.onEvent(
    frameOf({
      type: 'showdir',
      val: [
        ['One', 'item', 0, 60000],
        ['Two', 'item', 60000, 120000],
      ],
    }),
  );
  // Published after the lookup, because the store can record the track only once the screen knows
  // it.
  feed.publish(frameOf(cue));
  expect(store.songOf(A)?.track).toEqual({ title: 'Two', start: 60000, end: 120000 });
  logic.dispose();
});
