// The home page arrives drawn: its HTML, rendered at build time, holds the tab frame and the device
// tab, laid out as the app lays them out, so a slow phone shows them before any script has run. The
// app then takes that page over without a word in the console; its start-up scripts are compiled as
// they arrive.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { rawGet } from '../device-sim/testkit.mjs';
import { launchChromium } from './chromium.mjs';
import { closeBrowser, DIST, ensureBuild, openApp, shown, startStack, tile, until } from './harness.mjs';

after(closeBrowser);

const count = (html, text) => html.split(text).length - 1;

/** Where the device tab's tiles, its status bar and the tab bar are, in page pixels. */
function boxes(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="tile-"], [data-testid="status-bar"], [role="tablist"]')]
      .filter((e) => e.getBoundingClientRect().width > 0)
      .map((e) => {
        const r = e.getBoundingClientRect();
        const name = e.getAttribute('data-testid') ?? e.getAttribute('role');
        return `${name} ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
  );
}

test('the home page holds the tab frame before any script runs; another address starts blank', async (t) => {
  const stack = await startStack(t);
  const { port, pathname, search } = new URL(stack.appUrl);
  const home = (await rawGet(Number(port), pathname + search)).body.toString('utf8');
  assert.match(home, /<html[^>]* lang="zh-CN"/);
  assert.match(home, /<title>栖弦音乐<\/title>/);
  assert.equal(count(home, 'role="tab"'), 3);
  for (let i = 0; i < 6; i++) assert.equal(count(home, `data-testid="tile-${i}"`), 1, `tile ${i}`);
  assert.ok(home.includes('正在搜索可用连接设备'), 'the link status text');
  // Each start-up script asks Chrome to compile all of it while it streams in, off the main thread.
  const scripts = [...home.matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(
    scripts.some((src) => /\/entry-[^/]*\.js$/.test(src)),
    scripts.join(' '),
  );
  for (const src of scripts) {
    const script = await rawGet(Number(port), src);
    assert.equal(script.status, 200, src);
    assert.ok(script.body.toString('utf8').startsWith('//# allFunctionsCalledOnLoad\n'), src);
  }
  // The app would take an address other than its own over wrongly: such a page draws nothing.
  for (const other of ['/no-such-page', '/file', '/index.html']) {
    const page = await rawGet(Number(port), other);
    assert.equal(page.status, 200, other);
    assert.equal(count(page.body.toString('utf8'), 'role="tab"'), 0, other);
  }

  const viewport = { width: 360, height: 640 };
  const browser = await launchChromium();
  t.after(() => browser.close());
  const noScript = await browser.newContext({ viewport, javaScriptEnabled: false });
  const drawn = await noScript.newPage();
  await drawn.goto(stack.appUrl);
  const before = await boxes(drawn);
  assert.equal(before.length, 8, before.join('; '));

  const { page, errors } = await openApp(t, stack, { viewport });
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  assert.deepEqual(await boxes(page), before);
  assert.deepEqual(errors, []);
});

test('the page has a description, a favicon and a web app manifest made from the app icon', async (t) => {
  const stack = await startStack(t);
  const port = Number(new URL(stack.appUrl).port);
  const home = (await rawGet(port, '/')).body.toString('utf8');
  assert.match(home, /<meta name="description" content="[^"]{10,}"/);
  assert.match(home, /<meta name="theme-color" content="#303030"/);
  const favicon = /<link rel="(?:shortcut )?icon" href="([^"]+)"/.exec(home)?.[1];
  assert.ok(favicon, 'a favicon link');
  const icon = await rawGet(port, favicon);
  assert.equal(icon.status, 200, favicon);
  assert.ok(icon.body.length > 100, favicon);
  // Kept for a while, so that a second visit asks again for the page alone.
  assert.match(icon.headers['cache-control'], /max-age=86400/);
  const manifestPath = /<link rel="manifest" href="([^"]+)"/.exec(home)?.[1];
  assert.ok(manifestPath, 'a manifest link');
  const manifest = JSON.parse((await rawGet(port, manifestPath)).body.toString('utf8'));
  assert.equal(manifest.name, '栖弦音乐');
  assert.equal(manifest.theme_color, '#303030');
  assert.equal(manifest.start_url, '/');
  assert.deepEqual(
    manifest.icons.map((i) => i.sizes),
    ['192x192', '512x512'],
  );
  for (const { src, sizes } of manifest.icons) {
    const png = (await rawGet(port, src)).body;
    // PNG signature, then the IHDR chunk's width and height.
    assert.equal(png.readUInt32BE(0), 0x89504e47, src);
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, sizes, src);
  }
  // No service worker: the device speaks plain ws://, which a secure page could not open.
  assert.doesNotMatch(home, /serviceWorker/);
});

test('the first load brings no SQLite engine: its own chunk comes when the favourites are first opened', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    );
  // A text of expo-sqlite's web engine.
  const holdsEngine = (path) => readFileSync(join(DIST, path), 'utf8').includes('expo-sqlite.webWorkerStart');
  const linked = await scripts();
  assert.ok(
    linked.some((p) => /\/entry-[^/]*\.js$/.test(p)),
    linked.join(' '),
  );
  assert.deepEqual(linked.filter(holdsEngine), []);
  await tile(page, '收藏').click();
  await shown(page.getByText('收藏歌单', { exact: true })).waitFor({ timeout: 10_000 });
  await until(async () => (await scripts()).some(holdsEngine), 10_000, 'the engine chunk loaded');
  assert.deepEqual(errors, []);
});

// NetInfo's internet check would fetch the page's own address before the link starts, and every minute.
test("the network's state is read, not probed: no request for the page's own address", async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  const own = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).origin === location.origin && new URL(e.name).pathname === '/')
      .map((e) => `${e.initiatorType} ${e.name}`),
  );
  assert.deepEqual(own, []);
  assert.deepEqual(errors, []);
});

// A text each part's code holds (minified code keeps string literals), and whether the part is still
// in the build for the screens that load it later.
const LEFT_FOR_LATER = [
  ['Animated', 'createAnimatedComponent', true],
  ['the lists', 'VirtualizedList', true],
  ['the section list', 'stickySectionHeadersEnabled', true],
  ["the router's bottom tabs", 'tabBarLabel', true],
  ["React Navigation's elements", 'MissingIcon', true],
  ['the head manager', 'data-rh', false],
  ["the router's site map", 'expo-router-sitemap', false],
  ["the developer tools' client", 'DevToolsPluginClient', false],
  // The browser draws the app's SVG assets as its own svg elements.
  ['react-native-svg', 'When extending `WebShape`', false],
  // The app's one navigator is a stack: no tab or drawer router, no native tab trigger.
  ["React Navigation's drawer router", 'TOGGLE_DRAWER', false],
  ["React Navigation's tab router", 'backBehavior', false],
  ["the router's native tab trigger", '<Trigger /> component in', false],
  // The app has its own not-found screen; the router's, with its Link, loads if ever drawn.
  ["the router's not-found screen", 'Unmatched Route', true],
  ["the router's Link", 'ExpoRouterLink', true],
  // Only a development build checks styles (and parses CSS values for it).
  ["react-native-web's style checks", 'Values cannot include', false],
];

test('the scripts of the first load leave out what the first screen does not use', () => {
  const dist = ensureBuild();
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]* src="\/([^"]+)"/g)].map((m) => m[1]);
  assert.ok(
    first.some((f) => /\/entry-/.test(f)),
    first.join(' '),
  );
  const folder = '_expo/static/js/web';
  const later = readdirSync(join(dist, folder))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${folder}/${f}`)
    .filter((f) => !first.includes(f));
  const text = (files) => files.map((f) => readFileSync(join(dist, f), 'utf8')).join('\n');
  const [firstText, laterText] = [text(first), text(later)];
  for (const [part, marker, kept] of LEFT_FOR_LATER) {
    assert.ok(!firstText.includes(marker), `${part} is in the first load`);
    if (kept) assert.ok(laterText.includes(marker), `${part} is not in the build`);
  }
});
