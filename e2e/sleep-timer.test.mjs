// The sleep timer from the player tab: it pauses the device once, at the end of the song or when its
// minutes are up.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { makeWav } from '../device-sim/gen.mjs';
import { axeViolations } from './axe.mjs';
import { actionOf, byTestId, closeBrowser, openApp, startStack, until } from './harness.mjs';

after(closeBrowser);

const STOP = { control: { action: 'stop' } };
const SONG_MS = 30_000;

/** Frames of one action that the device received from `from` on. */
const sent = (stack, action, from = 0) =>
  stack.device.received.slice(from).filter((f) => actionOf(f) === action);

async function playerTab(t, stack) {
  const app = await openApp(t, stack);
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  return app;
}

async function choose(page, testId) {
  await byTestId(page, 'player-sleep').click();
  await byTestId(page, testId).click();
  await byTestId(page, 'sleep-menu').waitFor({ state: 'hidden' });
}

/** After the pause: the player tab polls on, and no second pause comes meanwhile. */
async function onlyOneStop(stack, from) {
  const polls = sent(stack, 'getstatus').length;
  await until(() => sent(stack, 'getstatus').length >= polls + 3, 15_000, 'three more statuses');
  assert.deepEqual(sent(stack, 'stop', from), [STOP]);
}

test('播完本曲 pauses once, when the device reports the next song', async (t) => {
  // Two songs long enough for the menu to be used while the first plays.
  const media = mkdtempSync(join(tmpdir(), 'e2e-sleep-'));
  t.after(() => rmSync(media, { recursive: true, force: true }));
  mkdirSync(join(media, 'Night'));
  for (const name of ['1 Long.wav', '2 Next.wav'])
    writeFileSync(join(media, 'Night', name), makeWav({ seconds: SONG_MS / 1000, rate: 8000, channels: 1 }));
  const stack = await startStack(t, { media });
  stack.device.state.repeat = 'none';
  const { page } = await playerTab(t, stack);
  await page.getByRole('tab', { name: '播放' }).click();
  await stack.device.player.playsong(['/Night/1 Long.wav']);
  await byTestId(page, 'player-title').getByText('1 Long.wav').waitFor({ timeout: 10_000 });

  const from = stack.device.received.length;
  await choose(page, 'sleep-choice-songEnd');
  await byTestId(page, 'player-sleep-left').getByText('播完本曲后暂停').waitFor();
  // The timer has seen the song playing before it nears its end.
  await until(() => sent(stack, 'getstatus', from).length >= 2, 10_000, 'statuses of the first song');
  assert.deepEqual(sent(stack, 'stop', from), []);
  await stack.device.player.playsong(['/Night/1 Long.wav', SONG_MS - 1500, SONG_MS]);

  await until(() => sent(stack, 'stop', from).length > 0, 15_000, 'the pause');
  assert.equal(stack.device.player.current.title, '2 Next.wav');
  await byTestId(page, 'toast').getByText('定时关闭：已暂停播放').waitFor({ timeout: 10_000 });
  // An empty line takes no room.
  await byTestId(page, 'player-sleep-left').waitFor({ state: 'hidden' });
  await onlyOneStop(stack, from);
  assert.equal(stack.device.player.playing, false);
});

test('a 15-minute timer shows its time left, then pauses once', async (t) => {
  const stack = await startStack(t);
  stack.device.state.repeat = 'single';
  const { page } = await playerTab(t, stack);
  // A minute of the timer lasts a fifth of a second on this page.
  await page.evaluate(() => window.localStorage.setItem('sleepMinuteMs', '200'));
  await page.reload();
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '播放' }).click();
  await stack.device.player.playsong(['/Jazz/Blue Room/01 Intro.wav']);
  await byTestId(page, 'player-title').getByText('01 Intro.wav').waitFor({ timeout: 10_000 });

  // The menu, as every dialog, passes axe-core once it has faded in.
  await byTestId(page, 'player-sleep').click();
  await byTestId(page, 'sleep-menu').waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role="dialog"])'));
  assert.deepEqual(await axeViolations(page, { rules: ['region'] }), []);
  await byTestId(page, 'sleep-close').click();
  await byTestId(page, 'sleep-menu').waitFor({ state: 'hidden' });

  const from = stack.device.received.length;
  await choose(page, 'sleep-choice-15');
  await byTestId(page, 'toast').getByText('定时关闭：15 分钟').waitFor();
  await byTestId(page, 'player-sleep-left')
    .getByText(/^0:0\d 后暂停$/)
    .waitFor();

  await until(() => sent(stack, 'stop', from).length > 0, 15_000, 'the pause');
  await byTestId(page, 'toast').getByText('定时关闭：已暂停播放').waitFor({ timeout: 10_000 });
  await onlyOneStop(stack, from);
  assert.equal(stack.device.player.playing, false);
  await byTestId(page, 'player-sleep-left').waitFor({ state: 'hidden' });
});
