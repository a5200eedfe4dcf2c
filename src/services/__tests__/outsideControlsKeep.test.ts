// The controls outside the app with the app in the background, at the native modules' JavaScript
// boundary: the device tab leaves the link open while they are shown, a lost link is sought again in
// the background before they go, and on iOS the audio session keeps the playback category whatever
// the volume module does to it.
import { Platform } from 'react-native';

import { flush, testServices } from '../../../test/services';
import { decodeFrame } from '../../device/events';
import { DeviceFeed } from '../../device/feed';
import { controlsSettingOver } from '../../managers/controlsSetting';
import { memoryPreferences } from '../../managers/preferences';
import type * as NativeTarget from '../../platform/controlsTarget.native';
import type { ControlsTarget } from '../../platform/controlsTarget.types';
import { MainSettingLogic } from '../../screens/MainSettingPage.logic';
import { CONTROLS_BACKGROUND_RETRY_MS, CONTROLS_STOPPED_LINGER_MS, RECONNECT_CHECK_MS } from '../../timings';
import { LinkKeep } from '../linkKeep';
import { OutsideControls } from '../outsideControls';
import { ReconnectCheck } from '../reconnectCheck';

/** Every call into the native modules, in order. */
const mockCalls: string[] = [];
/**
 * Holds the listener alone; which native calls were made, and in what order, is kept in mockCalls
 * across all the modules.
 */
const mockMedia = { listener: null as ((event: { command: string }) => void) | null };
jest.mock('expo-media-control', () => ({
  Command: {
    PLAY: 'play',
    PAUSE: 'pause',
    STOP: 'stop',
    NEXT_TRACK: 'nextTrack',
    PREVIOUS_TRACK: 'previousTrack',
    SEEK: 'seek',
  },
  PlaybackState: { NONE: 0, STOPPED: 1, PLAYING: 2, PAUSED: 3 },
  MediaControl: {
    // Enabling and disabling share one log with the audio session and volume calls, so their order
    // can be compared. Metadata and playback state are not logged.
    enableMediaControls: async () => void mockCalls.push('media:enable'),
    disableMediaControls: async () => void mockCalls.push('media:disable'),
    updateMetadata: async () => undefined,
    updatePlaybackState: async () => undefined,
    addListener: (l: typeof mockMedia.listener) => {
      mockMedia.listener = l;
      return () => (mockMedia.listener = null);
    },
  },
}));
jest.mock('expo-audio', () => ({
  // Turns the mode into a readable entry: playsInSilentMode true with doNotMix becomes
  // 'session:playback:doNotMix'.
  setAudioModeAsync: async (mode: { interruptionMode?: string; playsInSilentMode?: boolean }) => {
    mockCalls.push(`session:${mode.playsInSilentMode ? 'playback' : 'ambient'}:${mode.interruptionMode}`);
  },
  createAudioPlayer: () => {
    let playing = false;
    return {
      loop: false,
      get playing() {
        return playing;
      },
      play: () => void (playing = true),
      pause: () => void (playing = false),
      remove: () => undefined,
    };
  },
}));
jest.mock('react-native-volume-manager', () => ({
  VolumeManager: {
    // Adding a listener is logged because the audio session has to be set again after it, which
    // the last suite checks by position in the log.
    addVolumeListener: () => {
      mockCalls.push('volume:listen');
      return { remove: () => void mockCalls.push('volume:unlisten') };
    },
    showNativeVolumeUI: async () => undefined,
    getVolume: async () => ({ volume: 0.5 }),
    setVolume: async () => undefined,
    enable: async (_on: boolean, async?: boolean) => void mockCalls.push(`volume:enable:${async}`),
    setActive: async (_on: boolean, async?: boolean) => void mockCalls.push(`volume:setActive:${async}`),
    setCategory: async (c: string) => void mockCalls.push(`volume:setCategory:${c}`),
  },
}));
// Without the remote volume module Android also follows the keys through the volume listener, so
// both platforms take the same path here.
jest.mock('../../../modules/remote-volume/src', () => ({ RemoteVolume: null }));

const PLAYING = {
  status: { els: 65000, length: 200000, stop: 0, filename: '/media/usb/Jazz/a.flac', cuefile: '', img: '' },
};
const STOPPED = { status: { ...PLAYING.status, stop: 1 } };

/**
 * Clean-up functions of the running test. They are run from afterEach, so a failed expectation
 * does not leave timers or listeners behind.
 */
const live: (() => void)[] = [];

/**
 * Runs the controls and the device tab side by side on one bridge and one lifecycle. Both get the
 * same LinkKeep: through it the controls hold the link that the tab would otherwise close in the
 * background.
 */
async function setUp({ enabled = true } = {}) {
  let target!: ControlsTarget;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    target = (require('../../platform/controlsTarget.native') as typeof NativeTarget).controlsTarget();
  });
  const t = testServices();
  t.prefs.data.set('showAgreement', 'yes');
  const { bridge, lifecycle } = t;
  const feed = new DeviceFeed();
  const prefs = memoryPreferences(enabled ? {} : { lockControls: 'false' });
  const setting = controlsSettingOver(async () => prefs);
  // A stored 'false' must be in force before the controls start.
  await setting.loaded;
  const keep = new LinkKeep();
  const controls = new OutsideControls({ bridge, feed, setting, target, lifecycle, keep });
  controls.start();
  const check = new ReconnectCheck();
  // No page hosts and a steady wifi that reports no change, so the reconnects seen in the tests
  // come from the lifecycle, the lost link or the timers.
  const tab = new MainSettingLogic(t.services, {
    check,
    linkKeeper: keep,
    pageHosts: () => [],
    exitApp: () => false,
    connectivity: {
      currentConnectivity: async () => ({ name: 'wifi', isWifi: true }),
      watchConnectivity: () => () => {},
    },
  });
  tab.initState();
  // Lets the tab finish its asynchronous start before the link comes up.
  await flush(20);
  bridge.setConnected(true, '192.168.1.20');
  live.push(() => {
    tab.dispose();
    check.stop();
    controls.stop();
  });
  const hear = async (frame: object) => {
    feed.publish(decodeFrame(JSON.stringify(frame)));
    await flush(20);
  };
  const remote = (command: string) => mockMedia.listener?.({ command });
  // Enables minus disables: 1 while the controls are shown, 0 before they appear and after they
  // go.
  const shown = () =>
    mockCalls.filter((c) => c === 'media:enable').length -
    mockCalls.filter((c) => c === 'media:disable').length;
  // Drops the calls made while starting up, so the tests can compare whole lists.
  bridge.reset();
  return { ...t, setting, controls, hear, remote, shown };
}

/**
 * The flush after the timers lets the promises they started settle, so a following check sees the
 * finished result.
 */
const advance = async (ms: number) => {
  jest.advanceTimersByTime(ms);
  await flush(20);
};

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since the mocks push into this same array.
  mockCalls.length = 0;
  mockMedia.listener = null;
});
afterEach(() => {
  // The splice empties the list while handing over its entries, so nothing is ended twice. It
  // comes before the real timers return, so the clean-up still clears timers of the fake clock.
  live.splice(0).forEach((end) => end());
  jest.useRealTimers();
});

describe('the link in the background', () => {
  it('stays while the controls are shown, their linger included, then closes as the device tab would have', async () => {
    const { bridge, lifecycle, hear, remote, shown } = await setUp();
    await hear(PLAYING);
    expect(shown()).toBe(1);
    lifecycle.send('paused');
    await flush(20);
    expect(bridge.methods).not.toContain('disconnect');
    remote('nextTrack');
    expect(bridge.actions).toEqual(['next']);
    // Stopped by another remote: the controls linger, and play from the lock screen still goes out.
    await hear(STOPPED);
    // One millisecond before the linger ends, the controls and the link must both still be there
    // for the play that follows.
    await advance(CONTROLS_STOPPED_LINGER_MS - 1);
    bridge.reset();
    remote('play');
    expect(bridge.actions).toEqual(['play']);
    expect(bridge.methods).not.toContain('disconnect');
    // That play ended the first linger, so this stop starts a new one of full length. When it runs
    // out, the controls go and the postponed disconnect is sent exactly once.
    await hear(STOPPED);
    await advance(CONTROLS_STOPPED_LINGER_MS);
    expect(shown()).toBe(0);
    expect(bridge.methods.filter((m) => m === 'disconnect')).toHaveLength(1);
    // Coming back does what it always did.
    bridge.reset();
    lifecycle.send('resumed');
    expect(bridge.methods).toEqual(['reconnect']);
  });

  it.each([
    ['nothing is shown', {}, null],
    ['the switch is off', { enabled: false }, PLAYING],
  ])('closes at once when %s', async (_name, options, frame) => {
    const { bridge, lifecycle, hear, shown } = await setUp(options);
    if (frame) await hear(frame);
    expect(shown()).toBe(0);
    lifecycle.send('paused');
    // Checked without a flush: with nothing holding the link, the disconnect goes out in the pause
    // event itself.
    expect(bridge.methods).toEqual(['disconnect']);
    lifecycle.send('resumed');
    expect(bridge.methods).toEqual(['disconnect', 'reconnect']);
  });

  it('closes when the switch is turned off in the background', async () => {
    const { bridge, lifecycle, hear, setting, shown } = await setUp();
    await hear(PLAYING);
    lifecycle.send('paused');
    // The app is already in the background, so taking the controls away has to release the link
    // and let the tab close it, with no further lifecycle event.
    await setting.set(false);
    await flush(20);
    expect(shown()).toBe(0);
    expect(bridge.methods).toEqual(['disconnect']);
  });
});

describe('a link lost while the controls are shown in the background', () => {
  const redials = (methods: string[]) => methods.filter((m) => m === 'reconnect').length;

  it('the remembered device is dialled again while the controls stay; back, they follow it again', async () => {
    const { bridge, lifecycle, hear, remote, shown } = await setUp();
    await hear(PLAYING);
    lifecycle.send('paused');
    // The address is passed along with the loss, so there is a remembered device to dial again.
    bridge.setConnected(false, '192.168.1.20');
    await flush(20);
    expect(shown()).toBe(1);
    // The first try comes at once, then one follows in every check period: 1 + 3 = 4 after three
    // periods.
    expect(redials(bridge.methods)).toBe(1);
    await advance(RECONNECT_CHECK_MS * 3);
    expect(redials(bridge.methods)).toBe(4);
    // Nothing else looks for a device in the background.
    expect(bridge.methods.filter((m) => m === 'connectWs' || m === 'autoConnect')).toEqual([]);
    bridge.reset();
    bridge.setConnected(true, '192.168.1.20');
    await flush(20);
    // The status may have changed during the gap, so it is asked for as soon as the link is back.
    expect(bridge.actions).toEqual(['getstatus']);
    remote('nextTrack');
    expect(bridge.actions).toEqual(['getstatus', 'next']);
    await advance(RECONNECT_CHECK_MS * 2);
    // Two more periods without a reconnect show that the tries ended with the new link, while the
    // controls stayed.
    expect(redials(bridge.methods)).toBe(0);
    expect(shown()).toBe(1);
    expect(bridge.methods).not.toContain('disconnect');
  });

  it(`for ${CONTROLS_BACKGROUND_RETRY_MS / 60_000} minutes at most: then the controls go and the tries end`, async () => {
    const { bridge, lifecycle, hear, shown } = await setUp();
    await hear(PLAYING);
    lifecycle.send('paused');
    bridge.setConnected(false, '192.168.1.20');
    await advance(CONTROLS_BACKGROUND_RETRY_MS - 1);
    expect(shown()).toBe(1);
    await advance(1);
    expect(shown()).toBe(0);
    const tries = redials(bridge.methods);
    // The 1 added is the immediate try at time 0; the 1 taken off leaves out a check that falls
    // exactly on the limit, when the controls go. With a limit of ten periods that makes 9 + 1 =
    // 10 tries.
    expect(tries).toBe(Math.floor((CONTROLS_BACKGROUND_RETRY_MS - 1) / RECONNECT_CHECK_MS) + 1);
    await advance(RECONNECT_CHECK_MS * 5);
    expect(redials(bridge.methods)).toBe(tries);
  });

  it.each([
    ['in front: the controls go at once, as always', false],
    ['back in front meanwhile: the controls go, the device tab asks for the link', true],
  ])('%s', async (_name, background) => {
    const { bridge, lifecycle, hear, shown } = await setUp();
    await hear(PLAYING);
    if (background) lifecycle.send('paused');
    bridge.setConnected(false, '192.168.1.20');
    await flush(20);
    if (background) {
      expect(shown()).toBe(1);
      bridge.reset();
      lifecycle.send('resumed');
      await flush(20);
      // Exactly one reconnect, the tab's own on resuming; the background tries must not add
      // another.
      expect(bridge.methods).toEqual(['reconnect']);
    }
    expect(shown()).toBe(0);
    bridge.reset();
    // Half a period is enough to reveal an immediate retry, while a regular check is not yet due.
    await advance(RECONNECT_CHECK_MS / 2);
    expect(redials(bridge.methods)).toBe(0);
  });
});

describe('the audio session', () => {
  // The positions in the log at which a volume listener was added.
  const listenerAdds = () => mockCalls.flatMap((c, i) => (c === 'volume:listen' ? [i] : []));

  it(
    Platform.OS === 'ios'
      ? 'iOS: the playback category, not mixed with others, is applied after every volume listener is added'
      : 'Android: the volume listener never touches an audio session',
    async () => {
      const { hear, lifecycle } = await setUp();
      await hear(PLAYING);
      // Leaving the front removes the listener and returning adds a new one, which makes the two
      // adds expected below.
      lifecycle.send('paused');
      lifecycle.send('resumed');
      await hear(PLAYING);
      await flush(20);
      const adds = listenerAdds();
      expect(adds.length).toBe(2);
      if (Platform.OS === 'ios') {
        for (const [n, at] of adds.entries()) {
          // Looks only between this add and the next one, or the end of the log. With adds at 2
          // and 6, entries 3 to 5 and those from 7 on must each contain the playback session, so
          // one call cannot serve for both.
          const next = adds[n + 1] ?? mockCalls.length;
          expect(mockCalls.slice(at + 1, next)).toContain('session:playback:doNotMix');
        }
      } else {
        // Not even the near-silent loop's session may appear, as Android does not use it.
        expect(mockCalls.filter((c) => c.startsWith('session:'))).toEqual([]);
      }
      // Never the volume module's own session calls, whose asynchronous form runs on a queue of its own.
      expect(mockCalls.filter((c) => /^volume:(enable|setActive|setCategory)/.test(c))).toEqual([]);
    },
  );
});
