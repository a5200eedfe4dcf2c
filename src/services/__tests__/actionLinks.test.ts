/*
 * Plays scripted cases against ActionLinks, with a recording bridge in place of the device link
 * and a real feed and consent. Steps run in order on a fake clock, and promises settle after every
 * step, so each case fixes whether the opening, the link, the consent or the status came first.
 * The commands on the bridge, the toasts and the showing of the player are then compared with the
 * case's row. A last round of time, statuses and a link checks that an opening already dealt with
 * does not act a second time.
 */
import { flush } from '../../../test/services';
import { RecordingBridge, frameOf } from '../../../test/RecordingBridge';
import { DeviceFeed } from '../../device/feed';
import { Consent } from '../../managers/consent';
import { ACTION_LINK_WAIT_MS } from '../../timings';
import { ACTION_LINK_TEXT, ActionLinks } from '../actionLinks';

const A = '127.0.0.1:18080';
const B = '127.0.0.1:18081';

/**
 * The loop tells the kinds apart by which key is present, so a step carries one kind only. A null
 * link means the link is lost.
 */
type Step =
  | { link: string | null }
  | { frame: object }
  | { grant: true }
  | { wait: number }
  | { open: string; device?: string };

/**
 * The stop field decides what playpause sends: 0 is playing, so 'stop' goes out; 1 is paused, so
 * 'play' does.
 */
const playing = (stop: number) => ({
  status: {
    els: 5000,
    length: 9000,
    freq: 44100,
    bit: 16,
    stop,
    filename: '/media/a.wav',
    cuefile: '',
    img: '',
  },
});
/**
 * Carries the volume but no status. Volume actions move it by 5 and clamp it to 0..100: 50 up
 * gives 55, 3 down gives 0, 98 up gives 100.
 */
const volume = (vol: number) => ({ setting: { repeat: 'none', vol } });

// Each case: what happens, in order; the frames the player gets; the toasts; whether the player tab was shown.
const CASES: [string, Step[], unknown[], string[], boolean][] = [
  ['next, linked', [{ open: 'next' }, { link: A }], [['next']], [], true],
  ['previous, already linked', [{ link: A }, { open: 'previous' }], [['prev']], [], true],
  ['waits for the consent, then the link', [{ grant: true }], [], [], false],
  [
    'playpause while playing pauses',
    [{ link: A }, { open: 'playpause' }, { frame: playing(0) }],
    [['stop']],
    [],
    true,
  ],
  [
    'playpause while paused plays',
    [{ link: A }, { open: 'playpause' }, { frame: volume(3) }, { frame: playing(1) }],
    [['play']],
    [],
    true,
  ],
  [
    'playpause with nothing loaded plays',
    [{ link: A }, { open: 'playpause' }, { frame: { status: {} } }],
    [['play']],
    [],
    true,
  ],
  [
    'volume up from the reported volume',
    [{ link: A }, { open: 'volume-up' }, { frame: volume(50) }],
    [['volset', 55]],
    [],
    true,
  ],
  [
    'volume down stops at 0',
    [{ link: A }, { open: 'volume-down' }, { frame: volume(3) }],
    [['volset', 0]],
    [],
    true,
  ],
  [
    'volume up stops at 100',
    [{ link: A }, { open: 'volume-up' }, { frame: volume(98) }],
    [['volset', 100]],
    [],
    true,
  ],
  [
    'no link within the wait: says so and never acts later',
    [{ open: 'next' }, { wait: ACTION_LINK_WAIT_MS }, { link: A }],
    [],
    [ACTION_LINK_TEXT.notLinked],
    false,
  ],
  [
    'the status needed never came in time',
    [{ link: A }, { open: 'playpause' }, { wait: ACTION_LINK_WAIT_MS }, { frame: playing(0) }],
    [],
    [ACTION_LINK_TEXT.notLinked],
    true,
  ],
  [
    'the named player, not another one',
    [{ open: 'next', device: '127.0.0.1:18081' }, { link: A }, { frame: playing(0) }, { link: B }],
    [['next']],
    [],
    true,
  ],
  [
    'the named player, spelt otherwise',
    [{ open: 'next', device: 'LOCALHOST:80' }, { link: 'localhost' }],
    [['next']],
    [],
    true,
  ],
  ['an unknown action says so', [{ link: A }, { open: 'shuffle' }], [], [ACTION_LINK_TEXT.unknown], false],
  [
    'two openings act twice',
    [{ link: A }, { open: 'next' }, { open: 'next' }],
    [['next'], ['next']],
    [],
    true,
  ],
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each(CASES)('%s', async (_name, steps, frames, toasts, shownPlayer) => {
  const bridge = new RecordingBridge();
  const feed = new DeviceFeed();
  const consent = new Consent();
  const said: string[] = [];
  let shown = false;
  const links = new ActionLinks({
    bridge,
    feed,
    consent,
    toast: (text) => said.push(text),
    showPlayer: () => (shown = true),
  });
  // Every case but the consent one starts with the consent given.
  if (!steps.some((s) => 'grant' in s)) consent.grant();
  else links.open('next');
  for (const step of steps) {
    // A device name limits the opening to that player. 'LOCALHOST:80' has to match a link to
    // 'localhost', so neither letter case nor the default port may count.
    if ('open' in step) links.open(step.open, step.device);
    else if ('link' in step) bridge.setConnected(step.link !== null, step.link ?? A);
    else if ('frame' in step) feed.publish(frameOf(step.frame));
    else if ('grant' in step) {
      // The link comes up before the consent, so the opening made earlier must still be held back;
      // only the grant lets it go.
      bridge.setConnected(true, A);
      expect(bridge.calls).toEqual([]);
      consent.grant();
    } else jest.advanceTimersByTime(step.wait);
    await flush();
  }
  // Shortens each command for the table: a control with action 'volset' and val 55 becomes
  // ['volset', 55], one without val becomes ['next'].
  const sent = bridge.commands.map((c) => {
    const { action, val } = (c as { control: { action: string; val?: unknown } }).control;
    return val === undefined ? [action] : [action, val];
  });
  if (steps.some((s) => 'grant' in s)) expect(sent).toEqual([['next']]);
  else expect(sent).toEqual(frames);
  expect(said).toEqual(toasts);
  if (!steps.some((s) => 'grant' in s)) expect(shown).toBe(shownPlayer);
  // An opening that has acted, timed out or been refused must leave the waiting list.
  expect(links.pending).toBe(0);
  // Nothing later acts again.
  jest.advanceTimersByTime(ACTION_LINK_WAIT_MS);
  // A status and a volume are what a waiting playpause or volume action needs, so a leftover one
  // would send here.
  feed.publish(frameOf(playing(0)));
  feed.publish(frameOf(volume(40)));
  bridge.setConnected(true, A);
  expect(bridge.commands.length).toBe(sent.length);
});
