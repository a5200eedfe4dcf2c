// 继续播放 after the player lost its song, and the action links (/control/next and the others): each
// against the virtual device, through a real browser.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  FOUND_AGAIN_MS,
  actionOf,
  byTestId,
  closeBrowser,
  openApp,
  shown,
  startStack,
  until,
  waitForFrame,
} from './harness.mjs';

after(closeBrowser);

const SONG = '/Live/Concert.wav';
/**
 * The list is filtered anew on each call, so a condition polled by until sees frames that arrived
 * since the last try. The counts cover what stack.device.received holds at that moment, not only
 * what came since the last step.
 */
const framesOf = (stack, action) => stack.device.received.filter((f) => actionOf(f) === action);
/** The tab frame shows the player tab. */
const onPlayerTab = (page) =>
  until(
    async () =>
      (await byTestId(page, 'player-page').count()) > 0 &&
      (await shown(page.locator('[data-testid="tab-1"][aria-selected="true"]')).count()) > 0,
    10_000,
    'the player tab shown',
  );
/**
 * The app keeps one JSON object under lastSongs, keyed by device address. A missing store or an
 * unknown address both give null, which the polling callers take as "not written yet".
 */
const storedSong = (page, address) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem('lastSongs') ?? '{}')[key] ?? null, address);

// The song is started and paused on the virtual player itself, so the page learns of it only from
// what the device reports. After that both sides restart, and the offer must come from what the
// page had stored.
test('a player that lost its song offers 继续播放, and the tap plays the remembered song from where it stopped', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await shown(page.getByTestId('status-text').getByText('设备已连接')).first().waitFor({ timeout: 15_000 });
  await shown(page.locator('[data-testid="tab-1"]')).click();
  await stack.device.player.playsong([SONG]);
  await byTestId(page, 'player-title').getByText('Concert.wav').waitFor({ timeout: 10_000 });
  // Nothing is offered while the player holds a song.
  assert.equal(await byTestId(page, 'player-resume').count(), 0);
  // A position well above zero is needed: the label, the frame and the final position check could
  // not otherwise tell a resume from a start at the beginning.
  await until(() => stack.device.player.els() >= 2000, 10_000, 'two seconds played');
  // Pausing comes before reading the position, so stoppedAt stands still and can serve as the
  // upper bound for the stored position.
  stack.device.player.pause();
  const stoppedAt = stack.device.player.els();
  // Kept across runs of the app: what the store holds once written.
  const kept = await until(
    async () => {
      const song = await storedSong(page, stack.deviceAddress);
      // The stored position may lag the real one by up to 1500 ms. With a stop at 2100, a stored
      // 600 is accepted and 599 is polled again. The leading test covers a null record, and the
      // trailing song makes until hand back the record itself instead of true.
      return song && song.positionMs >= stoppedAt - 1500 && song;
    },
    15_000,
    'the song written where it stopped',
  );
  assert.equal(kept.path, SONG);
  assert.ok(kept.positionMs <= stoppedAt);

  // The player is switched off and on: it comes back with nothing loaded. The app starts again too.
  await stack.stopDevice();
  await stack.restartDevice();
  await page.reload();
  await shown(page.getByTestId('status-text').getByText('设备已连接'))
    .first()
    .waitFor({ timeout: FOUND_AGAIN_MS });
  await shown(page.locator('[data-testid="tab-1"]')).click();
  const offer = byTestId(page, 'player-resume');
  await offer.waitFor({ timeout: 10_000 });
  // The label shows whole seconds, cut and not rounded: 2900 ms gives 2 and so "0:02". The "0:" is
  // fixed text in the expected string, so the stop must stay within the first minute.
  const seconds = Math.trunc(kept.positionMs / 1000);
  assert.equal(
    await offer.getAttribute('aria-label'),
    `继续播放 Concert.wav 0:${String(seconds).padStart(2, '0')}`,
  );
  await offer.click();
  const resumed = await waitForFrame(stack, 'playsong');
  // The values are path, start position and length, in that order. They are compared with the
  // stored record and not with the live player, which lost them in the restart.
  assert.deepEqual(resumed, { control: { val: [SONG, kept.positionMs, kept.lengthMs], action: 'playsong' } });
  // Playing again from there: the offer is gone, and one tap sent one frame.
  await byTestId(page, 'player-title').getByText('Concert.wav').waitFor({ timeout: 10_000 });
  await until(async () => (await offer.count()) === 0, 10_000, 'the offer gone');
  // A position at or past the stored one shows that the player did not begin again at 0.
  assert.ok(stack.device.player.els() >= kept.positionMs);
  assert.equal(framesOf(stack, 'playsong').length, 1);
});

// A cue track is a stretch of a longer recording, so its position can be counted from the start of
// the recording or from the start of the track. This test pins where each count is used.
test('a cue track the player lost starts again as its track and moves to where it stopped', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack);
  await shown(page.getByTestId('status-text').getByText('设备已连接')).first().waitFor({ timeout: 15_000 });
  await shown(page.locator('[data-testid="tab-1"]')).click();
  await stack.device.player.playsong(['/Live/Concert.cue']);
  await stack.device.player.step(1);
  const track = stack.device.player.current;
  await byTestId(page, 'player-title').getByText(track.title).waitFor({ timeout: 10_000 });
  // els() counts from the start of the whole recording here, so the track's own start is added:
  // for a track starting at 4000 this waits for 5500.
  await until(() => stack.device.player.els() >= track.start + 1500, 10_000, 'into the track');
  stack.device.player.pause();
  const stoppedAt = stack.device.player.els();
  const kept = await until(
    async () => {
      const song = await storedSong(page, stack.deviceAddress);
      // A record without a track is not enough, since the resume needs the track's bounds. Polling
      // goes on until one with a track and a recent position is stored.
      return song?.track && song.positionMs >= stoppedAt - 1500 && song;
    },
    15_000,
    'the track written where it stopped',
  );
  assert.deepEqual(kept.track, { title: track.title, start: track.start, end: track.end });

  await stack.stopDevice();
  await stack.restartDevice();
  await page.reload();
  await shown(page.getByTestId('status-text').getByText('设备已连接'))
    .first()
    .waitFor({ timeout: FOUND_AGAIN_MS });
  await shown(page.locator('[data-testid="tab-1"]')).click();
  const offer = byTestId(page, 'player-resume');
  await offer.waitFor({ timeout: 10_000 });
  // Only the last digit of the time is left open, because the stored position varies from run to
  // run. It has to show less than ten seconds.
  assert.match(await offer.getAttribute('aria-label'), new RegExp(`^继续播放 ${track.title} 0:0\\d$`));
  await offer.click();
  // Resuming takes two frames: one starts the track through the cue file, the next seeks inside
  // it. Waiting for both keeps the comparison below from seeing half the list.
  await until(() => framesOf(stack, 'playsong').length === 2, 10_000, 'the track, then the seek inside it');
  // The first frame uses positions in the recording, the second uses positions in the track. With
  // start 4000, end 9000 and a stored 5600, they carry 4000 and 9000, then 1600 and 5000.
  assert.deepEqual(
    framesOf(stack, 'playsong').map((f) => f.control.val),
    [
      ['/Live/Concert.cue', track.start, track.end],
      [`/Live/${track.title}`, kept.positionMs - track.start, track.end - track.start],
    ],
  );
  await until(() => stack.device.player.current?.title === track.title, 10_000, 'the track playing');
  assert.ok(stack.device.player.els() >= kept.positionMs);
});

test('/control/next sends "next" once, lands on the player tab, and a reload of that address acts no second time', async (t) => {
  const stack = await startStack(t);
  // The player gets a song before the page opens, because the link may act as soon as the app is
  // connected.
  await stack.device.player.playsong([SONG]);
  const { page } = await openApp(t, stack, { path: 'control/next' });
  await waitForFrame(stack, 'next', 15_000);
  await onPlayerTab(page);
  assert.equal(framesOf(stack, 'next').length, 1);
  // The address must have left /control by now, otherwise a reload would open the action link
  // again.
  assert.doesNotMatch(new URL(page.url()).pathname, /control/);
  assert.equal(await page.locator('[data-testid^="tab-"]').count(), 3, 'one tab frame');

  // Once the reloaded app is linked and its player tab polls, a second "next" would have gone out.
  await page.reload();
  // The count is taken as the base for new polls. With 7 so far, the wait below ends at 9, so at
  // least two further statuses were asked for.
  const polls = framesOf(stack, 'getstatus').length;
  await shown(page.getByTestId('status-text').getByText('设备已连接')).first().waitFor({ timeout: 15_000 });
  await shown(page.locator('[data-testid="tab-1"]')).click();
  await until(() => framesOf(stack, 'getstatus').length > polls + 1, 10_000, 'the reloaded app polling');
  // Back and Forward over the landing page act no second time either.
  await page.goBack();
  await page.goForward();
  const again = framesOf(stack, 'getstatus').length;
  await shown(page.getByTestId('status-text').getByText('设备已连接')).first().waitFor({ timeout: 15_000 });
  await shown(page.locator('[data-testid="tab-1"]')).click();
  await until(() => framesOf(stack, 'getstatus').length > again + 1, 10_000, 'the app polling again');
  // This counts over the whole test, so the reload and both history steps together must have added
  // nothing to the first "next".
  assert.equal(framesOf(stack, 'next').length, 1);
});

test('a link whose player is not linked within 10 s says 设备尚未连接 and never acts later', async (t) => {
  const stack = await startStack(t);
  // The device goes down before the page opens, so the action has no player to go to while its
  // waiting time runs out.
  await stack.stopDevice();
  const { page } = await openApp(t, stack, { path: 'control/next' });
  // The 20 s limit leaves room for page start on top of the 10 s that the link itself waits.
  await shown(page.getByText('设备尚未连接')).first().waitFor({ timeout: 20_000 });
  await stack.restartDevice();
  await shown(page.getByTestId('status-text').getByText('设备已连接'))
    .first()
    .waitFor({ timeout: FOUND_AGAIN_MS });
  // Linked: a "next" still waiting would go out now, before the player tab's first poll.
  await shown(page.locator('[data-testid="tab-1"]')).click();
  await until(() => framesOf(stack, 'getstatus').length > 1, 10_000, 'the player tab polling');
  assert.equal(framesOf(stack, 'next').length, 0);
});

test('/control/volume-up steps the volume the player reports by 5, once', async (t) => {
  const stack = await startStack(t);
  // The volume is read before the page opens, since the link changes it without any tap.
  const before = stack.device.state.vol;
  const { page } = await openApp(t, stack, { path: 'control/volume-up' });
  const frame = await waitForFrame(stack, 'volset', 15_000);
  // The step stops at the top of the range: 40 becomes 45, while 98 becomes 100 and not 103.
  assert.deepEqual(frame, { control: { val: Math.min(100, before + 5), action: 'volset' } });
  await onPlayerTab(page);
  assert.equal(framesOf(stack, 'volset').length, 1);
});

test('an action link waits for the consent, then acts once the link is up', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack, { agreed: false, path: 'control/previous' });
  await page.locator('[data-testid="privacy-dialog"]').waitFor();
  // No connection may exist while the dialog is open, so the action cannot have reached the device
  // before the tap.
  assert.equal(stack.device.connections(), 0);
  await page.locator('[data-testid="privacy-agree"]').click();
  await waitForFrame(stack, 'prev', 15_000);
  await onPlayerTab(page);
  assert.equal(framesOf(stack, 'prev').length, 1);
});

test('an action link the app does not know opens the app and says so', async (t) => {
  const stack = await startStack(t);
  const { page } = await openApp(t, stack, { path: 'control/shuffle' });
  await page.getByText('无法识别的操作链接').waitFor({ timeout: 15_000 });
  await shown(page.getByTestId('status-text').getByText('设备已连接')).first().waitFor({ timeout: 15_000 });
  // Checked only after the link is up, when a wrongly accepted action could have been sent.
  // Reading the settings is allowed, and frames without a control part are passed over.
  assert.equal(stack.device.received.filter((f) => f.control && actionOf(f) !== 'getsetting').length, 0);
});
