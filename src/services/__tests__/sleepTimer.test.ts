// The sleep timer's rules, over the real status poll, link, feed and link keep, on a fake clock.
import { FakeLifecycle, flush } from '../../../test/services';
import { RecordingBridge } from '../../../test/RecordingBridge';
import { decodeFrame } from '../../device/events';
import { DeviceFeed } from '../../device/feed';
import type { LinkState } from '../../device/link';
import { SLEEP_MINUTE_MS, SLEEP_REPEAT_START_MS, SLEEP_SONG_POLL_MS } from '../../timings';
import { LinkKeep } from '../linkKeep';
import { SLEEP_TEXT, SleepTimer, sleepLine, type SleepChoice, type SleepState } from '../sleepTimer';
import { StatusPoll } from '../statusPoll';

/**
 * Two addresses, because a running timer belongs to the player it was set on: linking again to the
 * same one keeps it, linking to the other cancels it.
 */
const PLAYER = '192.168.1.20';
const OTHER = '192.168.1.21';
const MIN = SLEEP_MINUTE_MS;

/**
 * One tagged tuple for each thing that can happen to the timer; the `switch` in the test body
 * carries them out in order. A new kind of step needs a branch there too, or it does nothing.
 */
type Step =
  | ['choose', SleepChoice]
  | ['wait', number]
  | ['song', string, number]
  | ['nothingLoaded']
  | ['link', LinkState, string]
  | ['notWritten']
  | ['background']
  | ['switch', boolean];

/**
 * What a case leaves out has a default in the test body: the timer ends `off`, the link is not
 * kept, no status requests are demanded, and both the switch and the background build are on.
 * `stops` counts pause commands handed to the bridge, written or not, and `toasts` must match in
 * full and in order.
 */
interface Case {
  name: string;
  steps: Step[];
  stops: number;
  toasts: string[];
  /** What is left running at the end. */
  left?: SleepState['kind'];
  /** The switch 锁屏控制, and whether the build runs in the background. */
  switchOn?: boolean;
  /**
   * This is a property of the build, given to the timer as `runsInBackground`. The step
   * `background` is something else: it sends the app away while the case runs.
   */
  background?: boolean;
  /** Whether the link is kept for the background at the end. */
  keeps?: boolean;
  /** Status requests asked for during the steps, at least. */
  asks?: number;
}

/**
 * `els` is the position in ms within a song of 200_000 ms, so `song('a', 199_000)` is one second
 * before the end.
 */
const song = (name: string, els: number): Step => ['song', name, els];

/**
 * The cases for the end of a song differ in what the next status shows. Another file name, nothing
 * loaded, or a fall from 199_000 to 800 ends it. A move from 120_000 to 60_000 does not, and
 * neither does landing exactly on SLEEP_REPEAT_START_MS, which pins that limit as exclusive.
 */
const CASES: Case[] = [
  {
    name: 'an ordinary run-out pauses once, at the end and not before',
    steps: [
      ['choose', 15],
      ['wait', 15 * MIN - 2000],
      ['wait', 2000],
      ['wait', 20 * MIN],
    ],
    stops: 1,
    toasts: [SLEEP_TEXT.set('15 分钟'), SLEEP_TEXT.done],
  },
  {
    name: 'a timer runs on while the link comes back to the same player',
    steps: [
      ['choose', 30],
      ['link', 'disconnected', PLAYER],
      ['link', 'connected', PLAYER],
      ['wait', 30 * MIN],
    ],
    stops: 1,
    toasts: [SLEEP_TEXT.set('30 分钟'), SLEEP_TEXT.done],
  },
  {
    name: 'a pick replaces the timer before it',
    steps: [
      ['choose', 90],
      ['choose', 15],
      ['wait', 15 * MIN],
      ['wait', 90 * MIN],
    ],
    stops: 1,
    toasts: [SLEEP_TEXT.set('90 分钟'), SLEEP_TEXT.set('15 分钟'), SLEEP_TEXT.done],
  },
  {
    name: 'cancel: nothing is sent',
    steps: [
      ['choose', 60],
      ['wait', 10 * MIN],
      ['choose', 'off'],
      ['wait', 60 * MIN],
    ],
    stops: 0,
    toasts: [SLEEP_TEXT.set('60 分钟'), SLEEP_TEXT.off],
  },
  {
    name: 'switch of player cancels a timer of minutes',
    steps: [
      ['choose', 15],
      ['link', 'disconnected', PLAYER],
      ['link', 'connected', OTHER],
      ['wait', 15 * MIN],
    ],
    stops: 0,
    toasts: [SLEEP_TEXT.set('15 分钟'), SLEEP_TEXT.switched],
  },
  {
    name: 'switch of player cancels the end of the song',
    steps: [['choose', 'songEnd'], song('a', 1000), ['link', 'connected', OTHER], song('b', 0)],
    stops: 0,
    toasts: [SLEEP_TEXT.set('播完本曲'), SLEEP_TEXT.switched],
  },
  {
    name: 'a link lost when it runs out cancels it',
    steps: [
      ['choose', 15],
      ['wait', 5 * MIN],
      ['link', 'disconnected', PLAYER],
      ['wait', 10 * MIN],
    ],
    stops: 0,
    toasts: [SLEEP_TEXT.set('15 分钟'), SLEEP_TEXT.lost],
  },
  {
    name: 'a pause the bridge could not write is said as a lost link',
    steps: [['choose', 15], ['notWritten'], ['wait', 15 * MIN]],
    stops: 1,
    toasts: [SLEEP_TEXT.set('15 分钟'), SLEEP_TEXT.lost],
  },
  {
    name: 'the next song ends the song: one pause at once',
    steps: [['choose', 'songEnd'], song('a', 1000), song('a', 2000), song('b', 0), song('b', 1000)],
    stops: 1,
    toasts: [SLEEP_TEXT.set('播完本曲'), SLEEP_TEXT.done],
  },
  {
    name: 'a repeat of the same song ends it',
    steps: [['choose', 'songEnd'], song('a', 198_000), song('a', 199_000), song('a', 800)],
    stops: 1,
    toasts: [SLEEP_TEXT.set('播完本曲'), SLEEP_TEXT.done],
  },
  {
    name: 'a seek back within the song is no repeat',
    steps: [['choose', 'songEnd'], song('a', 120_000), song('a', 60_000), song('a', SLEEP_REPEAT_START_MS)],
    stops: 0,
    toasts: [SLEEP_TEXT.set('播完本曲')],
    left: 'songEnd',
    keeps: true,
  },
  {
    name: 'playback ending with nothing loaded ends it',
    steps: [['choose', 'songEnd'], song('a', 3000), ['nothingLoaded']],
    stops: 1,
    toasts: [SLEEP_TEXT.set('播完本曲'), SLEEP_TEXT.done],
  },
  {
    name: 'the song playing on is no end; a status a second is asked for, in the background too',
    steps: [
      ['choose', 'songEnd'],
      ['background'],
      song('a', 1000),
      song('a', 2000),
      ['wait', 5 * SLEEP_SONG_POLL_MS],
    ],
    stops: 0,
    toasts: [SLEEP_TEXT.set('播完本曲')],
    left: 'songEnd',
    keeps: true,
    asks: 5,
  },
  {
    name: 'cancel of the end of the song',
    steps: [['choose', 'songEnd'], song('a', 1000), ['choose', 'off'], song('b', 0)],
    stops: 0,
    toasts: [SLEEP_TEXT.set('播完本曲'), SLEEP_TEXT.off],
  },
  {
    name: 'with 锁屏控制 off the link is not kept, and setting it says so',
    steps: [['choose', 30]],
    switchOn: false,
    stops: 0,
    toasts: [SLEEP_TEXT.frontOnly('30 分钟')],
    left: 'minutes',
    keeps: false,
  },
  {
    name: 'the switch 锁屏控制 turned off while a timer runs lets go of the link',
    steps: [
      ['choose', 30],
      ['switch', false],
    ],
    stops: 0,
    toasts: [SLEEP_TEXT.set('30 分钟')],
    left: 'minutes',
    keeps: false,
  },
  {
    name: 'the switch turned on again keeps it again',
    steps: [
      ['choose', 30],
      ['switch', false],
      ['switch', true],
    ],
    stops: 0,
    toasts: [SLEEP_TEXT.set('30 分钟')],
    left: 'minutes',
    keeps: true,
  },
  {
    name: 'a build that does not run in the background says so',
    steps: [['choose', 'songEnd']],
    background: false,
    stops: 0,
    toasts: [SLEEP_TEXT.frontOnly('播完本曲')],
    left: 'songEnd',
    keeps: false,
  },
  {
    name: 'no timer without a link',
    steps: [
      ['link', 'disconnected', PLAYER],
      ['choose', 15],
      ['wait', 15 * MIN],
    ],
    stops: 0,
    toasts: [SLEEP_TEXT.notLinked],
  },
];

// The clock is replaced before the poll and the timer are built, so the timers they set are fake
// ones and 90 minutes pass at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each(CASES)('$name', async (c) => {
  const bridge = new RecordingBridge();
  const feed = new DeviceFeed();
  const lifecycle = new FakeLifecycle();
  const poll = new StatusPoll({ bridge, lifecycle });
  const keep = new LinkKeep();
  const toasts: string[] = [];
  const switchListeners = new Set<(enabled: boolean) => void>();
  // Plays the part of the 锁屏控制 setting: `enabled` can be changed by a step, and the listeners are
  // kept in a set so that the step can call them.
  const setting = {
    enabled: c.switchOn ?? true,
    subscribe: (l: (enabled: boolean) => void) => {
      switchListeners.add(l);
      return () => switchListeners.delete(l);
    },
  };
  const timer = new SleepTimer({
    bridge,
    feed,
    poll,
    keep,
    setting,
    runsInBackground: c.background ?? true,
    toast: (text) => toasts.push(text),
  });
  // Started before the first link, so the timer sees the player connect. Each case therefore
  // begins linked to PLAYER; the one about having no link has to disconnect first.
  const stop = timer.start();
  bridge.setConnected(true, PLAYER);
  // Frames pass through JSON and the real decoder, so the timer gets the same kind of event as
  // from a device and not a hand-made object.
  const hear = (status: object) => feed.publish(decodeFrame(JSON.stringify({ status })));
  let asks = 0;
  for (const step of c.steps) {
    // Marks where this step's actions begin, so that requests sent before the first step are left
    // out of `asks`.
    const before = bridge.actions.length;
    switch (step[0]) {
      case 'choose':
        timer.choose(step[1]);
        break;
      case 'wait':
        // The async form lets promise callbacks run between timers, so work that follows a bridge
        // answer can finish within the wait.
        await jest.advanceTimersByTimeAsync(step[1]);
        break;
      case 'song':
        // `stop` stays 0, so a song step always reports playing; the end of a song has to be told
        // from the file name or the position.
        hear({
          els: step[2],
          length: 200_000,
          freq: 44100,
          bit: 16,
          stop: 0,
          filename: `/media/usb/${step[1]}.flac`,
          cuefile: '',
          img: '',
        });
        break;
      case 'nothingLoaded':
        hear({});
        break;
      case 'link':
        bridge.setConnected(step[1] === 'connected', step[2]);
        break;
      case 'notWritten':
        // Holds for the rest of the case. The pause is still recorded, which is why that case
        // expects one stop along with the text for a lost link.
        bridge.written = false;
        break;
      case 'background':
        lifecycle.send('paused');
        break;
      case 'switch':
        // The value is set before the listeners are called, so one that reads `setting.enabled`
        // instead of its argument sees the new state.
        setting.enabled = step[1];
        switchListeners.forEach((l) => l(step[1]));
        break;
    }
    asks += bridge.actions.slice(before).filter((a) => a === 'getstatus').length;
  }
  // Song steps are synchronous; a case that ends on one needs this for the promise callbacks
  // behind its last toast to run.
  await flush();
  expect(bridge.actions.filter((a) => a === 'stop')).toHaveLength(c.stops);
  expect(toasts).toEqual(c.toasts);
  expect(timer.current.kind).toBe(c.left ?? 'off');
  expect(keep.keepsLink).toBe(c.keeps ?? false);
  // A lower bound, since the exact number of requests is not the rule under test: five poll
  // intervals must bring at least five.
  expect(asks).toBeGreaterThanOrEqual(c.asks ?? 0);
  stop();
  // Stopping must let go of the link even in the cases that leave a timer running and the link
  // kept.
  expect(keep.keepsLink).toBe(false);
});

test('the remaining time shows minutes and seconds, rounded up', () => {
  // One millisecond after the start 14:59.999 remain, and rounding up shows 15:00, so the line
  // opens on the full time chosen.
  expect(sleepLine({ kind: 'minutes', endsAt: 15 * MIN, address: PLAYER }, 1)).toBe(
    SLEEP_TEXT.remaining('15:00'),
  );
  // From an hour on the text gains an hours part: 90 minutes read 1:30:00, not 90:00.
  expect(sleepLine({ kind: 'minutes', endsAt: 90 * MIN, address: PLAYER }, 0)).toBe(
    SLEEP_TEXT.remaining('1:30:00'),
  );
  expect(sleepLine({ kind: 'songEnd', address: PLAYER }, 0)).toBe(SLEEP_TEXT.songEnd);
  expect(sleepLine({ kind: 'off' }, 0)).toBe('');
});
