// The controls outside the app on the phones, at the native modules' own JavaScript boundary:
// what is handed to expo-media-control, expo-audio and react-native-volume-manager, when, and which
// frame each remote command puts on the bridge.
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import { FakeLifecycle, flush } from '../../../test/services';
import { RecordingBridge } from '../../../test/RecordingBridge';
import { decodeFrame } from '../../device/events';
import { DeviceFeed } from '../../device/feed';
import { controlsSettingOver } from '../../managers/controlsSetting';
import { memoryPreferences } from '../../managers/preferences';
import type * as NativeTarget from '../../platform/controlsTarget.native';
import type { ControlsTarget, RemoteCommand } from '../../platform/controlsTarget.types';
import { CONTROLS_STOPPED_LINGER_MS, STATUS_POLL_MS } from '../../timings';
import { OutsideControls, VOLUME_KEY_STEP } from '../outsideControls';
import { statusPoll } from '../statusPoll';

const mockMedia = {
  listener: null as ((event: { command: string; data?: unknown }) => void) | null,
  enableMediaControls: jest.fn(async (_options?: unknown) => undefined),
  disableMediaControls: jest.fn(async () => undefined),
  updateMetadata: jest.fn(async (_metadata?: unknown) => undefined),
  updatePlaybackState: jest.fn(async (_state?: number, _position?: number, _rate?: number) => undefined),
};
jest.mock('expo-media-control', () => ({
  Command: {
    PLAY: 'play',
    PAUSE: 'pause',
    STOP: 'stop',
    NEXT_TRACK: 'nextTrack',
    PREVIOUS_TRACK: 'previousTrack',
    SEEK: 'seek',
    VOLUME_UP: 'volumeUp',
    VOLUME_DOWN: 'volumeDown',
  },
  PlaybackState: { NONE: 0, STOPPED: 1, PLAYING: 2, PAUSED: 3 },
  MediaControl: {
    enableMediaControls: (o: unknown) => mockMedia.enableMediaControls(o),
    disableMediaControls: () => mockMedia.disableMediaControls(),
    updateMetadata: (m: unknown) => mockMedia.updateMetadata(m),
    updatePlaybackState: (s: number, p: number, r: number) => mockMedia.updatePlaybackState(s, p, r),
    addListener: (l: typeof mockMedia.listener) => {
      mockMedia.listener = l;
      return () => {
        mockMedia.listener = null;
      };
    },
  },
}));

const mockHush = { created: 0, loop: false, playing: false, plays: 0, pauses: 0, removed: 0 };
jest.mock('expo-audio', () => ({
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: () => {
    mockHush.created++;
    return {
      set loop(v: boolean) {
        mockHush.loop = v;
      },
      get playing() {
        return mockHush.playing;
      },
      play: () => {
        mockHush.plays++;
        mockHush.playing = true;
      },
      pause: () => {
        mockHush.pauses++;
        mockHush.playing = false;
      },
      remove: () => {
        mockHush.removed++;
      },
    };
  },
}));

const mockVolume = {
  listener: null as ((r: { volume: number }) => void) | null,
  phone: 0.5,
  nativeUi: [] as boolean[],
  set: [] as number[],
};
jest.mock('react-native-volume-manager', () => ({
  VolumeManager: {
    addVolumeListener: (l: typeof mockVolume.listener) => {
      mockVolume.listener = l;
      return { remove: () => (mockVolume.listener = null) };
    },
    showNativeVolumeUI: async ({ enabled }: { enabled: boolean }) => {
      mockVolume.nativeUi.push(enabled);
    },
    getVolume: async () => ({ volume: mockVolume.phone }),
    setVolume: async (v: number) => {
      mockVolume.set.push(v);
    },
  },
}));

const mockRemote = {
  available: false,
  calls: [] as [string, number?][],
  listener: null as ((e: { direction: 1 | -1 }) => void) | null,
};
jest.mock('../../../modules/remote-volume/src', () => ({
  get RemoteVolume() {
    if (!mockRemote.available) return null;
    return {
      start: (v: number) => mockRemote.calls.push(['start', v]),
      setVolume: (v: number) => mockRemote.calls.push(['setVolume', v]),
      stop: () => mockRemote.calls.push(['stop']),
      addListener: (_event: string, l: typeof mockRemote.listener) => {
        mockRemote.listener = l;
        return { remove: () => (mockRemote.listener = null) };
      },
    };
  },
}));

const PLAYING = 2;
const PAUSED = 3;

function status(fields: Record<string, unknown> = {}) {
  return {
    status: {
      els: 65000,
      length: 200000,
      freq: 44100,
      bit: 16,
      stop: 0,
      filename: '/media/usb/Jazz/a.flac',
      cuefile: '',
      img: '/cover/a.jpg',
      ...fields,
    },
  };
}

function setUp({ enabled = true } = {}) {
  let target!: ControlsTarget;
  // A fresh module each time: the target is one per app run.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const native = require('../../platform/controlsTarget.native') as typeof NativeTarget;
    target = native.controlsTarget();
  });
  const bridge = new RecordingBridge();
  const feed = new DeviceFeed();
  const prefs = memoryPreferences(enabled ? {} : { lockControls: 'false' });
  const setting = controlsSettingOver(async () => prefs);
  const lifecycle = new FakeLifecycle();
  const controls = new OutsideControls({ bridge, feed, setting, target, lifecycle });
  controls.start();
  bridge.setConnected(true, '192.168.1.20');
  const hear = (frame: object) => feed.publish(decodeFrame(JSON.stringify(frame)));
  const remote = (command: string, data?: unknown) => mockMedia.listener?.({ command, data });
  return { bridge, feed, setting, lifecycle, controls, hear, remote, prefs };
}

beforeEach(() => {
  jest.useFakeTimers();
  for (const f of [
    mockMedia.enableMediaControls,
    mockMedia.disableMediaControls,
    mockMedia.updateMetadata,
    mockMedia.updatePlaybackState,
  ])
    f.mockClear();
  mockMedia.listener = null;
  Object.assign(mockHush, { created: 0, loop: false, playing: false, plays: 0, pauses: 0, removed: 0 });
  Object.assign(mockVolume, { listener: null, phone: 0.5, nativeUi: [], set: [] });
  Object.assign(mockRemote, { available: false, calls: [], listener: null });
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the phone shows', () => {
  it('a playing status shows the song, its folder, cover and times, playing; nothing before it', async () => {
    const { hear, controls } = setUp();
    await flush();
    expect(mockMedia.enableMediaControls).not.toHaveBeenCalled();
    hear(status());
    await flush(50);
    expect(mockMedia.enableMediaControls).toHaveBeenCalledTimes(1);
    expect(mockMedia.enableMediaControls.mock.calls[0][0]).toMatchObject({
      capabilities: ['play', 'pause', 'previousTrack', 'nextTrack', 'seek'],
    });
    expect(mockMedia.updateMetadata).toHaveBeenLastCalledWith({
      title: 'a.flac',
      artist: '/usb/Jazz',
      artwork: { uri: 'http://192.168.1.20/cover/a.jpg' },
      duration: 200,
      elapsedTime: 65,
    });
    expect(mockMedia.updatePlaybackState).toHaveBeenLastCalledWith(PLAYING, 65, 1);
    // iOS keeps its audio session with the near-silent loop; Android needs none.
    expect(mockHush).toMatchObject(
      Platform.OS === 'ios' ? { created: 1, loop: true, playing: true } : { created: 0 },
    );
    controls.stop();
  });

  it('follows later statuses: the position every time, the song only when it changed', async () => {
    const { hear, controls } = setUp();
    hear(status());
    hear(status({ els: 66000 }));
    await flush(50);
    expect(mockMedia.updateMetadata).toHaveBeenCalledTimes(1);
    expect(mockMedia.updatePlaybackState).toHaveBeenLastCalledWith(PLAYING, 66, 1);
    hear(status({ els: 1000, filename: '/media/usb/Jazz/b.flac', img: '' }));
    await flush(50);
    expect(mockMedia.updateMetadata).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'b.flac', artwork: undefined }),
    );
    controls.stop();
  });

  it.each([
    ['a stopped device', { stop: 1 }],
    ['no position yet', { els: 0 }],
    ['a bad field', { filename: {} }],
  ])('%s shows nothing', async (_name, fields) => {
    const { hear, controls } = setUp();
    hear(status(fields));
    await flush(50);
    expect(mockMedia.enableMediaControls).not.toHaveBeenCalled();
    controls.stop();
  });

  it('stopped: shown as paused, no polling, gone after the linger time', async () => {
    const { hear, bridge, controls } = setUp();
    hear(status());
    hear(status({ stop: 1 }));
    await flush(50);
    expect(mockMedia.updatePlaybackState).toHaveBeenLastCalledWith(PAUSED, 65, 0);
    if (Platform.OS === 'ios') expect(mockHush.playing).toBe(false);
    bridge.reset();
    jest.advanceTimersByTime(CONTROLS_STOPPED_LINGER_MS - 1);
    expect(bridge.calls).toEqual([]);
    expect(mockMedia.disableMediaControls).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush(50);
    expect(mockMedia.disableMediaControls).toHaveBeenCalledTimes(1);
    expect(mockMedia.listener).toBeNull();
    controls.stop();
  });

  it.each([
    ['the link is lost', (s: ReturnType<typeof setUp>) => s.bridge.setConnected(false)],
    ['the switch is turned off', (s: ReturnType<typeof setUp>) => void s.setting.set(false)],
  ])('%s: the controls go away, and stay away', async (_name, act) => {
    const s = setUp();
    s.hear(status());
    await flush(50);
    act(s);
    await flush(50);
    expect(mockMedia.disableMediaControls).toHaveBeenCalledTimes(1);
    s.bridge.reset();
    jest.advanceTimersByTime(STATUS_POLL_MS * 5);
    expect(s.bridge.calls).toEqual([]);
    s.controls.stop();
  });

  it('switched off before the start (kept in the preferences): nothing is shown', async () => {
    const s = setUp({ enabled: false });
    await s.setting.loaded;
    s.hear(status());
    await flush(50);
    expect(mockMedia.enableMediaControls).not.toHaveBeenCalled();
    await s.setting.set(true);
    expect(s.prefs.data.get('lockControls')).toBe('true');
    s.controls.stop();
  });
});

describe('polling', () => {
  const getstatus = (bridge: RecordingBridge) => bridge.actions.filter((a) => a === 'getstatus').length;

  it('asks for the status once a poll period while the device plays, in the background too', async () => {
    const { hear, bridge, lifecycle, controls } = setUp();
    hear(status());
    bridge.reset();
    jest.advanceTimersByTime(STATUS_POLL_MS - 1);
    expect(getstatus(bridge)).toBe(0);
    jest.advanceTimersByTime(1);
    expect(getstatus(bridge)).toBe(1);
    hear(status({ els: 66000 })); // the answer
    lifecycle.send('paused');
    jest.advanceTimersByTime(STATUS_POLL_MS);
    expect(getstatus(bridge)).toBe(2);
    hear(status({ els: 67000, stop: 1 }));
    jest.advanceTimersByTime(STATUS_POLL_MS * 3);
    expect(getstatus(bridge)).toBe(2);
    controls.stop();
  });

  it("with a screen's poll as well, the device still gets one request a poll period", async () => {
    const { hear, bridge, lifecycle, controls } = setUp();
    const releaseScreen = statusPoll({ bridge, lifecycle }).request(STATUS_POLL_MS);
    hear(status());
    bridge.reset();
    jest.advanceTimersByTime(STATUS_POLL_MS * 5);
    expect(getstatus(bridge)).toBe(5);
    releaseScreen();
    jest.advanceTimersByTime(STATUS_POLL_MS * 2);
    expect(getstatus(bridge)).toBe(7);
    controls.stop();
    jest.advanceTimersByTime(STATUS_POLL_MS * 2);
    expect(getstatus(bridge)).toBe(7);
  });

  it('one status request when the device says playback started or stopped by itself', async () => {
    const { hear, bridge, controls } = setUp();
    hear({ type: 'next', setting: { repeat: 'none', vol: 40, stop: 0 } });
    expect(bridge.actions).toEqual(['getstatus']);
    hear({ type: 'next', setting: { repeat: 'none', vol: 40, stop: 1 } });
    expect(bridge.actions).toEqual(['getstatus']);
    controls.stop();
  });
});

describe('remote commands send the player tab frames', () => {
  it.each([
    ['play', undefined, { control: { action: 'play' } }],
    ['pause', undefined, { control: { action: 'stop' } }],
    ['stop', undefined, { control: { action: 'stop' } }],
    ['previousTrack', undefined, { control: { action: 'prev' } }],
    ['nextTrack', undefined, { control: { action: 'next' } }],
    [
      'seek',
      { position: 100.5 },
      { control: { val: ['/usb/Jazz/a.flac', 100500, 200000], action: 'playsong' } },
    ],
  ])('%s %j', async (command, data, frame) => {
    const { hear, bridge, remote, controls } = setUp();
    hear(status());
    await flush(50);
    bridge.reset();
    remote(command, data);
    expect(bridge.commands).toEqual([frame]);
    controls.stop();
  });

  it('pause shows paused at once and stops polling; play starts both again', async () => {
    const { hear, bridge, remote, controls } = setUp();
    hear(status());
    remote('pause');
    await flush(50);
    expect(mockMedia.updatePlaybackState).toHaveBeenLastCalledWith(PAUSED, 65, 0);
    bridge.reset();
    jest.advanceTimersByTime(STATUS_POLL_MS * 3);
    expect(bridge.actions).toEqual([]);
    remote('play');
    jest.advanceTimersByTime(STATUS_POLL_MS);
    expect(bridge.actions).toEqual(['play', 'getstatus']);
    controls.stop();
  });

  it('a cue track offers no seek', async () => {
    const { hear, bridge, remote, controls } = setUp();
    hear(status({ cuefile: '/media/usb/Jazz/a.cue' }));
    await flush(50);
    bridge.reset();
    remote('seek', { position: 10 });
    expect(bridge.commands).toEqual([]);
    controls.stop();
  });

  it.each([
    ['NaN', { position: NaN }],
    ['Infinity', { position: Infinity }],
    ['-Infinity', { position: -Infinity }],
    ['a text', { position: '10' }],
    ['no position', {}],
    ['no data', undefined],
  ])('a seek with %s sends nothing', async (_name, data) => {
    const { hear, bridge, remote, controls } = setUp();
    hear(status());
    await flush(50);
    bridge.reset();
    expect(() => remote('seek', data)).not.toThrow();
    expect(bridge.commands).toEqual([]);
    controls.stop();
  });

  it('a seek command that is no finite number, from any target, sends nothing', async () => {
    let handler: (command: RemoteCommand) => void = () => undefined;
    const target: ControlsTarget = {
      show: () => undefined,
      end: () => undefined,
      setHandler: (h) => void (handler = h),
      followVolumeKeys: () => undefined,
    };
    const bridge = new RecordingBridge();
    const feed = new DeviceFeed();
    const setting = controlsSettingOver(async () => memoryPreferences({}));
    const controls = new OutsideControls({ bridge, feed, setting, target, lifecycle: new FakeLifecycle() });
    controls.start();
    bridge.setConnected(true, '192.168.1.20');
    feed.publish(decodeFrame(JSON.stringify(status())));
    await flush(50);
    bridge.reset();
    for (const positionMs of [NaN, Infinity, -Infinity]) handler({ kind: 'seek', positionMs });
    expect(bridge.commands).toEqual([]);
    handler({ kind: 'seek', positionMs: 1000 });
    expect(bridge.commands).toEqual([
      { control: { val: ['/usb/Jazz/a.flac', 1000, 200000], action: 'playsong' } },
    ]);
    controls.stop();
  });

  it('nothing is sent once the controls are gone', async () => {
    const { hear, bridge, controls } = setUp();
    hear(status());
    const listener = mockMedia.listener!;
    bridge.setConnected(false);
    bridge.reset();
    listener({ command: 'play' });
    expect(bridge.calls).toEqual([]);
    controls.stop();
  });
});

describe('volume keys', () => {
  it(`while the app is in front, each press moves the device volume by ${VOLUME_KEY_STEP} and the phone's stays`, async () => {
    const { hear, bridge, lifecycle, controls } = setUp();
    hear({ setting: { repeat: 'none', vol: 98, stop: 0 } });
    hear(status());
    await flush(50);
    expect(mockVolume.nativeUi).toEqual([false]);
    bridge.reset();
    mockVolume.listener!({ volume: 0.5625 });
    mockVolume.listener!({ volume: 0.5 }); // our own way back
    mockVolume.listener!({ volume: 0.4375 });
    mockVolume.listener!({ volume: 0.5625 });
    expect(bridge.commands).toEqual([
      { control: { val: 100, action: 'volset' } },
      { control: { val: 95, action: 'volset' } },
      { control: { val: 100, action: 'volset' } },
    ]);
    expect(mockVolume.set).toEqual([0.5, 0.5, 0.5]);
    lifecycle.send('paused');
    expect(mockVolume.listener).toBeNull();
    expect(mockVolume.nativeUi).toEqual([false, true]);
    controls.stop();
  });

  it("the phone's volume is kept off its ends, where a press would report nothing", async () => {
    mockVolume.phone = 1;
    const { hear, controls } = setUp();
    hear(status());
    await flush(50);
    expect(mockVolume.set).toEqual([0.9]);
    controls.stop();
  });

  it('with the volume not known yet, a press asks for the settings', async () => {
    const { hear, bridge, controls } = setUp();
    hear(status());
    await flush(50);
    bridge.reset();
    mockVolume.listener!({ volume: 0.6 });
    expect(bridge.methods).toEqual(['getsetting']);
    controls.stop();
  });
});

const describeAndroid = Platform.OS === 'android' ? describe : describe.skip;
describeAndroid("Android's remote-volume session (the app's own module)", () => {
  it('takes the keys while the controls are shown, lock screen included, and carries the device volume', async () => {
    mockRemote.available = true;
    const { hear, bridge, lifecycle, controls } = setUp();
    hear({ setting: { repeat: 'none', vol: 40, stop: 0 } });
    hear(status());
    await flush(50);
    expect(mockRemote.calls).toEqual([['start', 40]]);
    expect(mockVolume.listener).toBeNull(); // the in-front fallback stays off
    lifecycle.send('paused');
    bridge.reset();
    mockRemote.listener!({ direction: -1 });
    await flush(50);
    expect(bridge.commands).toEqual([{ control: { val: 35, action: 'volset' } }]);
    expect(mockRemote.calls).toEqual([
      ['start', 40],
      ['setVolume', 35],
    ]);
    lifecycle.send('resumed');
    bridge.setConnected(false);
    await flush(50);
    expect(mockRemote.calls.at(-1)).toEqual(['stop']);
    expect(mockRemote.listener).toBeNull();
    controls.stop();
  });
});

describeAndroid('notifications on Android 13 and later', () => {
  it('nothing is asked for: the media notification of a media session needs no permission', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const alert = jest.spyOn(Alert, 'alert');
    const s = setUp({ enabled: false });
    await s.setting.loaded;
    await s.setting.set(true);
    s.hear(status());
    await flush(50);
    expect(mockMedia.enableMediaControls).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    s.controls.stop();
  });
});
