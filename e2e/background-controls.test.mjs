// The controls outside the app with the page hidden (behind another tab or window) while the device
// tab is shown: the media session and the link stay while the controls are shown, their linger after
// a stop included; with nothing shown, hiding the page closes the link as it always did.
//
// The browser runs without Playwright's flags that keep hidden pages' timers at full pace. Headless
// Chromium never hides a page itself (its pages stay visible behind others), so the page is told it is
// hidden as a browser tells a hidden tab: its visibility state, and the visibilitychange event.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { connect } from '../device-sim/testkit.mjs';
import {
  actionOf,
  closeBrowser,
  openApp,
  setBrowserOptions,
  startStack,
  until,
  waitForFrame,
} from './harness.mjs';

setBrowserOptions({
  ignoreDefaultArgs: [
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ],
});
after(closeBrowser);

const SONG = '/Jazz/Blue Room/01 Intro.wav';
const FOLLOW_MS = 20_000;

async function openHideable(t, stack) {
  const opened = await openApp(t, stack, { path: '/mine' });
  await opened.context.addInitScript(() => {
    if (window.top !== window) return;
    window.__handlers = {};
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      window.__handlers[action] = handler;
      return set.call(this, action, handler);
    };
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  await opened.page.goto(stack.appUrl);
  await opened.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  return opened;
}

const hide = (page, hidden) => page.evaluate((h) => window.__setHidden(h), hidden);

const session = (page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
    handlers: Object.entries(window.__handlers)
      .filter(([, h]) => typeof h === 'function')
      .map(([a]) => a)
      .sort(),
  }));

/** Calls a captured handler as the browser does; resolves with the frame it put on the wire. */
async function callHandler(page, stack, action) {
  const mark = stack.device.received.length;
  const wanted = { play: 'play', nexttrack: 'next' }[action];
  await page.evaluate((a) => window.__handlers[a]({ action: a }), action);
  return waitForFrame(stack, (f) => stack.device.received.indexOf(f) >= mark && actionOf(f) === wanted);
}

test('a hidden page on the device tab: the session and the link stay while the controls are shown, the link closes while none are', async (t) => {
  const stack = await startStack(t);
  const other = await connect(t, `ws://${stack.deviceAddress}/websocket`);
  const { page, logs, errors } = await openHideable(t, stack);
  const links = () => stack.device.connections();
  assert.equal(links(), 2);

  // Nothing shown: hidden, the device tab closes the link; shown again, it asks for it again.
  await hide(page, true);
  await until(() => links() === 1, FOLLOW_MS, 'the link closed');
  await hide(page, false);
  await until(() => links() === 2, FOLLOW_MS, 'the link again');
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });

  // Another remote starts a song; the session shows it, and the page is hidden.
  other.send({ control: { val: 'single', action: 'repeat' } });
  other.send({ control: { action: 'playsong', val: [SONG] } });
  await until(async () => (await session(page)).title === '01 Intro.wav', FOLLOW_MS, 'the song');
  const disconnects = () => logs.filter((l) => l === 'disconnect called').length;
  const before = disconnects();
  await hide(page, true);
  assert.deepEqual(await callHandler(page, stack, 'nexttrack'), { control: { action: 'next' } });
  const shown = await session(page);
  assert.equal(shown.state, 'playing');
  assert.deepEqual(shown.handlers, ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto']);

  // Stopped by the other remote: the controls linger, and their play still reaches the device.
  other.send({ control: { action: 'stop' } });
  await until(async () => (await session(page)).state === 'paused', FOLLOW_MS, 'the stop');
  assert.deepEqual(await callHandler(page, stack, 'play'), { control: { action: 'play' } });
  assert.equal(links(), 2);
  assert.equal(disconnects(), before);
  assert.notEqual((await session(page)).title, null);
  assert.deepEqual(errors, []);
});
