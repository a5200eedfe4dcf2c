// Layout at three phone sizes: nothing clipped, nothing drawn over something else. Boxes are measured
// in the page; with E2E_SHOTS=dir each screen is also saved as a picture there to look at.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { DEMO_MEDIA, closeBrowser, openApp, shown, startStack } from './harness.mjs';

// Registered at the top level, so it runs once after the last test; the tests themselves close
// just the contexts they open.
after(closeBrowser);

export const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/**
 * Unset or empty, this turns pictures off and shot() returns at once. Otherwise the folder is made
 * while the module loads, before a test can write to it; recursive also accepts a folder that
 * already exists.
 */
const SHOTS = process.env.E2E_SHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * The window size is part of the file name, so one screen taken in a loop over sizes gives
 * separate pictures, such as device-tab-390x844.png and device-tab-360x640.png.
 */
export async function shot(page, name) {
  if (!SHOTS) return;
  const { width, height } = page.viewportSize();
  await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
}

/**
 * Every shown element with text of its own whose box is cut by an ancestor that clips its content
 * (overflow hidden), or that lies outside the window. Scrolling containers do not count: what they
 * hide can be scrolled to.
 */
export function clippedTexts(page) {
  // The callback runs inside the page, so it cannot use this module's variables, and its result
  // has to be plain data that can be passed back to the test.
  return page.evaluate(() => {
    const out = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const el of document.querySelectorAll('body *')) {
      // Node type 3 is a text node. Only direct children are looked at, so a wrapper whose text
      // sits in nested elements is not reported in their place; white space alone does not count.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      // Computed visibility is inherited from ancestors, opacity is not: here only the element's
      // own opacity of 0 leaves it out.
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      let scrolled = false;
      let cut = null;
      // Walks outward from the parent and stops at the first ancestor that scrolls or that really
      // cuts the box. A clipping ancestor the box fits into does not end the walk, and one beyond
      // a scrolling container is not considered.
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        // Both axes are joined into one string, so either can match. Scrolling is tested before
        // clipping because a container can have both: vertical auto with horizontal hidden gives
        // "autohidden" and counts as scrolling.
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) {
          scrolled = true;
          break;
        }
        if (/(hidden|clip)/.test(s.overflowY + s.overflowX)) {
          // Half a pixel of slack absorbs fractional layout: with the ancestor's bottom at 100, a
          // text ending at 100.4 passes and one ending at 100.6 is cut.
          const b = a.getBoundingClientRect();
          if (
            r.top < b.top - 0.5 ||
            r.bottom > b.bottom + 0.5 ||
            r.left < b.left - 0.5 ||
            r.right > b.right + 0.5
          ) {
            cut = { by: a.getAttribute('data-testid') ?? a.tagName, box: [b.top, b.bottom] };
            break;
          }
        }
      }
      // Skips the window test too, since text further down a scrolling list may well lie below the
      // window. When this is set, cut is still null, because either finding ends the walk.
      if (scrolled) continue;
      const outside = r.top < -0.5 || r.left < -0.5 || r.bottom > vh + 0.5 || r.right > vw + 0.5;
      if (cut || outside)
        out.push({ text: el.textContent.slice(0, 30), box: [r.top, r.bottom], cut, outside });
    }
    return out;
  });
}

/**
 * Turns Playwright's position and size into edges, so that callers can compare neighbours
 * directly: y 700 with height 80 gives top 700 and bottom 780. An element that is not visible has
 * no box and fails the assertion.
 */
const box = async (locator) => {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, height: b.height };
};
const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));

test('the device tab fits: tiles, their labels and the status bar above the tab bar; tab labels in line', async (t) => {
  const stack = await startStack(t);
  for (const viewport of SIZES) {
    const { page, context } = await openApp(t, stack, { viewport });
    await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
    await shot(page, 'device-tab');
    const size = `${viewport.width}x${viewport.height}`;
    // Comparing with an empty list, rather than checking a length, makes a failure print the texts
    // that were cut and their boxes.
    assert.deepEqual(await clippedTexts(page), [], size);
    const status = await box(byTestId(page, 'status-bar'));
    const bar = await box(page.getByRole('tablist'));
    // The last two of the six tiles, which are numbered from 0 in the order of TILE_PAGES.
    for (const i of [4, 5]) {
      const tile = await box(byTestId(page, `tile-${i}`));
      assert.ok(
        tile.bottom <= status.top + 0.5,
        `${size}: tile ${i} ${tile.bottom} over the status bar ${status.top}`,
      );
    }
    // The order checks around this would also pass for a status bar squeezed flat, so its height
    // is pinned exactly.
    assert.equal(status.height, 80, size);
    assert.ok(
      status.bottom <= bar.top + 0.5,
      `${size}: status bar ${status.bottom} under the tab bar ${bar.top}`,
    );
    assert.ok(bar.bottom <= viewport.height + 0.5, size);
    // Measures the label text inside each tab, not the tab's own box, which could line up while
    // the words do not. Tops of 600, 600.4 and 600.2 spread by 0.4 and pass; a spread of 1 fails.
    const labels = [];
    for (const label of ['设备', '播放', '我的'])
      labels.push((await box(page.getByRole('tab', { name: label }).getByText(label))).top);
    assert.ok(Math.max(...labels) - Math.min(...labels) < 1, `${size}: tab labels at ${labels}`);
    await context.close();
  }
});

test('a two-line title on the player leaves the folder and format lines whole', async (t) => {
  // One song with a long Chinese name, in a folder of its own.
  const demo = await ensureDemoLibrary(DEMO_MEDIA);
  const media = mkdtempSync(join(tmpdir(), 'e2e-layout-'));
  t.after(() => rmSync(media, { recursive: true, force: true }));
  const name = '一首名字很长很长的中文歌曲标题用来看两行标题时下面的文件夹行';
  // The library has to be complete before the stack starts with it. The sound comes from a demo
  // song; the long title exists only as the file name.
  mkdirSync(join(media, '长标题'));
  copyFileSync(join(demo, 'Jazz', 'Blue Room', '01 Intro.wav'), join(media, '长标题', `${name}.wav`));
  const stack = await startStack(t, { media });
  for (const viewport of SIZES) {
    const { page, context } = await openApp(t, stack, { viewport });
    await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: '播放' }).click();
    // Playback is started on the virtual device, not by a tap, with a path counted from the media
    // folder. The folder text awaited next shows that the page has taken up this song; measuring
    // earlier could catch the player without it.
    await stack.device.player.playsong([`/长标题/${name}.wav`]);
    await byTestId(page, 'player-folder').getByText('/长标题').waitFor({ timeout: 10_000 });
    await shot(page, 'player-tab');
    const size = `${viewport.width}x${viewport.height}`;
    const title = await box(byTestId(page, 'player-title'));
    const folder = await box(byTestId(page, 'player-folder'));
    const format = await box(byTestId(page, 'player-format'));
    // Guards the premise of the test: with a title on one line, the checks below would pass
    // without proving anything.
    assert.ok(title.height > 40, `${size}: the title takes two lines (${title.height})`);
    assert.ok(title.bottom <= folder.top + 0.5, `${size}: title ${title.bottom} over folder ${folder.top}`);
    // A folder line squashed to almost nothing would still sit between title and format, so a
    // least height is required as well.
    assert.ok(folder.height >= 16, `${size}: folder line ${folder.height} high`);
    assert.ok(
      folder.bottom <= format.top + 0.5,
      `${size}: folder ${folder.bottom} over format ${format.top}`,
    );
    const menu = await box(byTestId(page, 'player-play'));
    const bar = await box(page.getByRole('tablist'));
    // No slack here: a bottom edge equal to the tab bar's top passes, anything below it fails.
    assert.ok(menu.bottom <= bar.top, `${size}: the menu row ${menu.bottom} under the tab bar ${bar.top}`);
    assert.deepEqual(await clippedTexts(page), [], size);
    await context.close();
  }
});

/** Desktop windows (landscape) and a tablet held upright: a browser window, or a large Android screen. */
export const LARGE_SIZES = [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
  { width: 1920, height: 1080 },
  { width: 800, height: 1280 },
];

/**
 * Every shown control (button, tab, slider, link, text field) that cannot be pressed where it is
 * drawn: outside the window, or with something else drawn over its middle. Controls in a scrolling
 * container count only where the container shows them.
 */
export function unreachableControls(page) {
  return page.evaluate(() => {
    const out = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const controls = document.querySelectorAll(
      '[role=button],[role=tab],[role=slider],[role=link],[role=switch],[role=checkbox],input,textarea',
    );
    // An open dialog takes the presses: only its own controls count then.
    const drawn = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Dialogs that are in the document but not drawn are dropped, and the last of the rest in
    // document order is taken as the one on top. With none open this is undefined and all controls
    // are checked.
    const dialog = [...document.querySelectorAll('[aria-modal=true]')].filter(drawn).pop();
    for (const el of controls) {
      if (dialog && !dialog.contains(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      // Starts as the whole window and becomes the nearest scrolling container's box. The skip
      // below needs a view shorter than the window, so it cannot excuse a control without such a
      // container. In a window 640 high, a container from 100 to 500 excuses a control centred at
      // 550.
      let view = { top: 0, left: 0, bottom: vh, right: vw };
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) {
          view = a.getBoundingClientRect();
          break;
        }
      }
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const name =
        el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent.slice(0, 20);
      // Scrolled out of its container's view: reachable by scrolling.
      if (view !== null && (cy < view.top || cy > view.bottom) && view.bottom - view.top < vh) continue;
      // Sideways the whole control must fit, but vertically only its middle has to be in the
      // window, so a button partly below the edge still counts as reachable.
      if (cx < 0 || cy < 0 || cx > vw || cy > vh || r.left < -0.5 || r.right > vw + 0.5) {
        out.push({ name, box: [r.left, r.top, r.right, r.bottom], why: 'outside the window' });
        continue;
      }
      // The topmost element at the middle may be the control, something inside it such as its
      // label, or an ancestor that receives the press for it. Anything else is drawn over the
      // control.
      const hit = document.elementFromPoint(cx, cy);
      if (hit && !el.contains(hit) && !hit.contains(el))
        out.push({
          name,
          box: [r.left, r.top, r.right, r.bottom],
          why: `under ${hit.getAttribute('data-testid') ?? hit.tagName}`,
        });
    }
    return out;
  });
}

/** Waits until no finite animation runs (a dialog fading in, a page sliding), so boxes are final. */
const settled = (page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/**
 * Animations must end first, or boxes would be measured in mid-movement. The picture is taken
 * before the assertions, so a failing screen is saved too.
 */
async function checkScreen(page, name) {
  await settled(page);
  await shot(page, name);
  const { width, height } = page.viewportSize();
  const where = `${name} at ${width}x${height}`;
  assert.deepEqual(await clippedTexts(page), [], `${where}: texts cut`);
  assert.deepEqual(await unreachableControls(page), [], `${where}: controls out of reach`);
}

/** Device-tab tiles and the pages they open, by the page's title. */
/** The dialogs' widest (src/theme.ts DIALOG_MAX_WIDTH). */
const DIALOG_MAX_WIDTH = 480;

/** The album tiles' widest (AlbumPage.tsx). */
const ALBUM_TILE_MAX = 360;

/**
 * The position in this list is the tile's number: tile-2 must open the page headed NAS设置. A change
 * in the order of tiles has to be made here as well.
 */
const TILE_PAGES = ['文件管理', '专辑', 'NAS设置', '播放设置', '收藏歌单', '产品信息'];

test('every screen keeps its texts whole and its controls on the window, on desktops, tablets and phones', async (t) => {
  const stack = await startStack(t);
  for (const viewport of [...LARGE_SIZES, ...SIZES]) {
    const size = `${viewport.width}x${viewport.height}`;
    // Each size uses two contexts: this one has not agreed yet, so the privacy dialog comes up,
    // and the next goes straight to the device tab.
    const first = await openApp(t, stack, { viewport, agreed: false });
    await byTestId(first.page, 'privacy-agree').waitFor({ timeout: 15_000 });
    await checkScreen(first.page, 'privacy-dialog');
    const dialog = await box(byTestId(first.page, 'privacy-dialog'));
    const dialogWidth = dialog.right - dialog.left;
    assert.ok(dialogWidth <= DIALOG_MAX_WIDTH, `${size}: the dialog is ${dialogWidth} wide`);
    // In a window 1280 wide, a dialog from 400 to 880 is 480 wide, just within the limit, and its
    // middle at 640 is the window's own.
    const middle = (dialog.left + dialog.right) / 2;
    assert.ok(Math.abs(middle - viewport.width / 2) < 1, `${size}: the dialog's middle at ${middle}`);
    await first.context.close();

    const { page, context } = await openApp(t, stack, { viewport });
    await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
    await checkScreen(page, 'device-tab');
    const heading = (title) => page.getByRole('heading', { name: title, exact: true });
    for (const [i, title] of TILE_PAGES.entries()) {
      await byTestId(page, `tile-${i}`).click();
      await heading(title).waitFor();
      // The heading can be there before the content, so the file and album pages also wait for an
      // entry; otherwise a still empty list might be checked.
      if (i === 0) await page.getByText('Jazz', { exact: true }).waitFor();
      if (i === 1) await byTestId(page, 'album-tile-0').waitFor({ timeout: 10_000 });
      if (i === 1) {
        const tile = await box(byTestId(page, 'album-tile-0'));
        assert.ok(
          tile.right - tile.left <= ALBUM_TILE_MAX,
          `${size}: album tile ${tile.right - tile.left} wide`,
        );
      }
      await checkScreen(page, `tile-${i}`);
      await shown(page.getByRole('button', { name: '返回' })).click();
      // Waits until the old page has left the document, so that the next tile is pressed on the
      // device tab and not during the way back.
      await heading(title).waitFor({ state: 'detached' });
    }
    await byTestId(page, 'status-search').click();
    await shown(page.getByRole('textbox')).waitFor();
    await checkScreen(page, 'search');
    // Either control leaves the search. If both are present the combined locator matches two
    // elements, which Playwright refuses to click, hence the first.
    await shown(page.getByRole('button', { name: '返回' }))
      .or(page.getByText('取消', { exact: true }))
      .first()
      .click();
    await byTestId(page, 'status-search').waitFor();

    await page.getByRole('tab', { name: '播放' }).click();
    await stack.device.player.playsong(['/Jazz/Blue Room/01 Intro.wav']);
    await byTestId(page, 'player-folder').getByText('/Jazz/Blue Room').waitFor({ timeout: 10_000 });
    await checkScreen(page, 'player-tab');
    // The same rule as in the long-title test, here with an ordinary title and on the large
    // windows too.
    const play = await box(byTestId(page, 'player-play'));
    const bar = await box(page.getByRole('tablist'));
    assert.ok(play.bottom <= bar.top, `${size}: the play button ${play.bottom} under the tab bar ${bar.top}`);

    await page.getByRole('tab', { name: '我的' }).click();
    await byTestId(page, 'mine-row-0').waitFor();
    await checkScreen(page, 'mine-tab');
    await byTestId(page, 'mine-row-0').click();
    await heading('关于我们').waitFor();
    await checkScreen(page, 'about-us');
    await context.close();
  }
});
