// The controls outside the app in the browser: the Media Session that desktop media keys and the
// phone browser's media notification drive. The page's registered handlers are captured and called
// as the browser would call them; what they send is read where it lands, on the device.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { connect } from '../device-sim/testkit.mjs';
import { actionOf, closeBrowser, openApp, startStack, until, waitForFrame } from './harness.mjs';

after(closeBrowser);

const SONG = '/Jazz/Blue Room/01 Intro.wav';
const OTHER_SONG = '/Jazz/Blue Room/02 Walk.wav';
// The device's own status requests come from the bridge's liveness probe after a quiet spell.
const FOLLOW_MS = 20_000;

/** Records every handler the page registers, and every start of a media element. */
async function captureSession(context) {
  await context.addInitScript(() => {
    if (window.top !== window) return;
    window.__handlers = {};
    window.__plays = 0;
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      window.__handlers[action] = handler;
      return set.call(this, action, handler);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      return play.call(this).then(() => {
        window.__plays++;
      });
    };
  });
}

async function openCapturing(t, stack) {
  const opened = await openApp(t, stack, { path: '/mine' });
  await captureSession(opened.context);
  await opened.page.goto(stack.appUrl);
  await opened.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  return opened;
}

const session = (page) =>
  page.evaluate(() => {
    const s = navigator.mediaSession;
    const m = s.metadata;
    return {
      title: m?.title ?? null,
      artist: m?.artist ?? null,
      artwork: m ? m.artwork.map((a) => a.src) : null,
      state: s.playbackState,
      handlers: Object.entries(window.__handlers)
        .filter(([, h]) => typeof h === 'function')
        .map(([a]) => a)
        .sort(),
    };
  });

async function waitForSession(page, check, what) {
  let last;
  await until(
    async () => check((last = await session(page))),
    FOLLOW_MS,
    `the session showing ${what}`,
  ).catch((e) => assert.fail(`${e.message}: ${JSON.stringify(last)}`));
  return last;
}

/** Calls a captured handler as the browser does, and returns the first frame it put on the wire. */
async function callHandler(page, stack, action, details, matches) {
  const mark = stack.device.received.length;
  await page.evaluate(([a, d]) => window.__handlers[a]({ action: a, ...d }), [action, details]);
  return waitForFrame(stack, (f) => stack.device.received.indexOf(f) >= mark && matches(f));
}

test('media session: shows what the device plays, its handlers send the player frames, it follows another remote and ends with the link', async (t) => {
  const stack = await startStack(t);
  const other = await connect(t, `ws://${stack.deviceAddress}/websocket`);
  const { page, errors } = await openCapturing(t, stack);

  // Another remote starts a song while the app shows the device tab, which asks for no status.
  other.send({ control: { val: 'single', action: 'repeat' } });
  other.send({ control: { action: 'playsong', val: [SONG] } });
  let shown = await waitForSession(
    page,
    (s) => s.title === '01 Intro.wav' && s.artwork.length > 0,
    'the song',
  );
  assert.equal(shown.artist, '/Jazz/Blue Room');
  assert.equal(shown.state, 'playing');
  // The app's own copy of the device's picture: the browser is given no address to fetch.
  assert.match(shown.artwork[0], /^blob:/);
  assert.deepEqual(shown.handlers, ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto']);

  // The near-silent loop starts at the first gesture at the latest.
  await page.keyboard.press('Shift');
  await page.waitForFunction(() => window.__plays > 0);

  const cases = [
    ['pause', {}, (f) => actionOf(f) === 'stop', { control: { action: 'stop' } }],
    ['play', {}, (f) => actionOf(f) === 'play', { control: { action: 'play' } }],
    ['nexttrack', {}, (f) => actionOf(f) === 'next', { control: { action: 'next' } }],
    ['previoustrack', {}, (f) => actionOf(f) === 'prev', { control: { action: 'prev' } }],
  ];
  for (const [action, details, matches, frame] of cases) {
    assert.deepEqual(await callHandler(page, stack, action, details, matches), frame, action);
  }
  shown = await waitForSession(page, (s) => s.state === 'playing' && s.title !== null, 'playback');
  const seek = await callHandler(
    page,
    stack,
    'seekto',
    { seekTime: 1.5 },
    (f) => actionOf(f) === 'playsong' && f.control.val.length === 3,
  );
  assert.deepEqual(seek.control.val.slice(0, 2), [`/Jazz/Blue Room/${shown.title}`, 1500]);
  assert.ok(seek.control.val[2] > 1500, JSON.stringify(seek));

  // Called without details, or with a time that is no finite number: nothing is sent, nothing thrown.
  const before = stack.device.received.length;
  await page.evaluate(() => {
    const seekTo = window.__handlers.seekto;
    seekTo();
    seekTo({ action: 'seekto' });
    seekTo({ action: 'seekto', seekTime: NaN });
    seekTo({ action: 'seekto', seekTime: Infinity });
  });
  const later = await callHandler(
    page,
    stack,
    'seekto',
    { seekTime: 2 },
    (f) => actionOf(f) === 'playsong' && f.control.val[1] === 2000,
  );
  const seeks = stack.device.received.slice(before).filter((f) => actionOf(f) === 'playsong');
  assert.deepEqual(seeks, [later], 'only the finite seek reached the device');

  // Another remote changes the song, then pauses: the session follows both.
  other.send({ control: { action: 'playsong', val: [OTHER_SONG] } });
  await waitForSession(page, (s) => s.title === '02 Walk.wav' && s.state === 'playing', 'the other song');
  other.send({ control: { action: 'stop' } });
  await waitForSession(page, (s) => s.state === 'paused', 'the pause');

  // The link is lost: the session ends.
  await stack.stopDevice();
  shown = await waitForSession(page, (s) => s.title === null && s.state === 'none', 'its end');
  assert.deepEqual(shown.handlers, []);
  assert.deepEqual(errors, []);
});

test('the switch 锁屏控制 in 我的 turns the session off, and stays off after a reload', async (t) => {
  const stack = await startStack(t);
  const other = await connect(t, `ws://${stack.deviceAddress}/websocket`);
  const { page } = await openCapturing(t, stack);
  await page.getByRole('tab', { name: '我的' }).click();
  const toggle = page.getByRole('switch', { name: '锁屏控制' });
  assert.equal(await toggle.isChecked(), true);
  await toggle.click();
  await page.waitForFunction(() => localStorage.getItem('lockControls') === 'false');

  await page.reload();
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  other.send({ control: { val: 'single', action: 'repeat' } });
  other.send({ control: { action: 'playsong', val: [SONG] } });
  // The player tab shows the song from the same status frame that would have shown the session.
  await page.getByRole('tab', { name: '播放' }).click();
  await page.getByTestId('player-title').getByText('01 Intro.wav').waitFor({ timeout: FOLLOW_MS });
  assert.deepEqual(await session(page), {
    title: null,
    artist: null,
    artwork: null,
    state: 'none',
    handlers: [],
  });
  await page.getByRole('tab', { name: '我的' }).click();
  assert.equal(await page.getByRole('switch', { name: '锁屏控制' }).isChecked(), false);

  // Turned on again, the session comes with the next status the player tab asks for.
  await page.getByRole('switch', { name: '锁屏控制' }).click();
  await page.getByRole('tab', { name: '播放' }).click();
  await waitForSession(page, (s) => s.title === '01 Intro.wav', 'the song once switched on');
});
