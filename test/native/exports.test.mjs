// The phone bundles: `expo export` for Android and iOS, as a release build makes them (minified, Hermes
// bytecode). An import that does not resolve for the phone (a module that exists only as .web.ts, a
// package that is not installed) or code Hermes cannot compile fails the export.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const root = new URL('../..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'native-export-'));
after(() => rmSync(out, { recursive: true, force: true }));

// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

function exportFor(platform) {
  const dir = join(out, platform);
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', platform, '--output-dir', dir, '--dump-assetmap', '--source-maps'],
      { cwd: root, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, log, dir }));
  });
}

describe('native exports', { concurrency: true }, () => {
  for (const platform of ['android', 'ios']) {
    it(`${platform}: bundles to Hermes bytecode, without the Material Symbols font`, async () => {
      const { code, log, dir } = await exportFor(platform);
      assert.equal(code, 0, `expo export --platform ${platform} failed:\n${log.slice(-4000)}`);
      const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')).fileMetadata[platform];
      assert.match(meta.bundle, /\.hbc$/);
      assert.deepEqual(readFileSync(join(dir, meta.bundle)).subarray(0, 8), HERMES_MAGIC);
      const assets = Object.values(JSON.parse(readFileSync(join(dir, 'assetmap.json'), 'utf8')));
      const fonts = assets.flatMap((a) => a.files).filter((f) => /material-symbols/i.test(f));
      assert.deepEqual(fonts, [], 'the app draws no Material Symbol');
      // The animations are React Native's own; the model pictures are files, not text in the bundle.
      const { sources, sourcesContent } = JSON.parse(readFileSync(join(dir, meta.bundle + '.map'), 'utf8'));
      // NetInfo's internet check (a fetch of an address outside the home) is off on the phones too.
      const check = sources.findIndex((s) => s.endsWith('src/platform/internetCheck.ts'));
      assert.ok(check >= 0, 'the internet check setting is not in the bundle');
      assert.match(sourcesContent?.[check] ?? '', /configure\(\{ reachabilityShouldRun: \(\) => false \}\)/);
      // Every screen is part of the one bundle: on a phone no screen waits for a chunk.
      const screens = ['PlayerPage', 'FileManagePage', 'WebViewPage', 'MinePage'];
      assert.deepEqual(
        screens.filter((name) => !sources.some((s) => s.endsWith(`src/screens/${name}.tsx`))),
        [],
      );
      const scripts = readdirSync(join(dir, '_expo/static/js', platform)).filter((f) =>
        /\.(hbc|js)$/.test(f),
      );
      assert.deepEqual(scripts, [meta.bundle.split('/').pop()]);
      const absent = /node_modules\/react-native-(reanimated|worklets)\/|DocumentViewPictures/;
      assert.deepEqual(
        sources.filter((s) => absent.test(s)),
        [],
      );
      const pictures = assets.filter((a) => /^vk_/.test(a.name)).map((a) => `${a.name}.${a.type}`);
      assert.deepEqual(pictures.sort(), ['vk_3.jpg', 'vk_9.jpg', 'vk_lite.jpg']);
    });
  }
});
