// What the phone builds are made of: `expo prebuild` of the project's files into a scratch folder, and
// the generated Android manifest and resources, iOS Info.plist and asset catalogue read back.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { pictureDistance, readPng } from './png.mjs';

const root = new URL('../..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
// Expo's own plist reader, found where its config plugins find it.
const plistModule = createRequire(
  require.resolve('@expo/config-plugins', { paths: [dirname(require.resolve('expo/package.json'))] }),
)('@expo/plist');
const plist = plistModule.default ?? plistModule;

/**
 * What the app uses: the device link (internet), the network and Wi-Fi state for the address to scan,
 * and for the controls outside the app a foreground service of type mediaPlayback. Its notification
 * is a media session's, which needs no notification permission.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
];
const PICTURES = {
  icon: 'assets/images/icon.png',
  foreground: 'assets/images/adaptive-icon.png',
  splash: 'assets/images/splash-icon.png',
};
/** Files that sign a release or hold local secrets: Expo's template keeps them out of git. */
const SECRETS = [
  'release.jks',
  'AuthKey.p8',
  'dist.p12',
  'upload.key',
  'app.mobileprovision',
  'cert.pem',
  '.env.local',
  '.env.production.local',
  'credentials.json',
];
// Thumbnail distance (0–255) under which a generated picture is the app's own; a template's is > 100.
const SAME_PICTURE = 8;

let dir;
let android;
let ios;

/** The build-time switch that leaves out iOS's audio background mode (app.config.js). */
const BACKGROUND_AUDIO_SWITCH = 'IOS_BACKGROUND_AUDIO';

/** The files a fresh clone has (tracked, or new and not ignored), with the installed node_modules. */
function scratchClone() {
  const target = mkdtempSync(join(tmpdir(), 'prebuild-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
  })
    .toString()
    .split('\0')
    .filter((f) => f && existsSync(join(root, f)));
  for (const f of files) {
    mkdirSync(dirname(join(target, f)), { recursive: true });
    copyFileSync(join(root, f), join(target, f));
  }
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
  return target;
}

const isDark = (hex) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return /^#[0-9a-f]{6}$/i.test(hex) && 0.2126 * r + 0.7152 * g + 0.0722 * b < 80;
};

async function resources(name) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(android, 'res/values', name),
  });
  const out = {};
  for (const kind of ['color', 'string'])
    for (const item of xml.resources[kind] ?? []) out[item.$.name] = item._;
  return out;
}

/** Permissions a release build asks for: the app's manifest plus every library's, less those it removes. */
async function releasePermissions() {
  const names = (manifest) =>
    (manifest.manifest['uses-permission'] ?? []).map((p) => [
      p.$['android:name'],
      p.$['tools:node'] === 'remove',
    ]);
  const main = names(
    await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'AndroidManifest.xml')),
  );
  const removed = new Set(main.filter(([, remove]) => remove).map(([name]) => name));
  const asked = new Set(main.filter(([, remove]) => !remove).map(([name]) => name));
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((p) =>
    p.startsWith('@') ? readdirSync(join(modules, p)).map((q) => join(p, q)) : [p],
  );
  for (const pkg of packages) {
    const file = join(modules, pkg, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const [name] of names(await AndroidConfig.Manifest.readAndroidManifestAsync(file))) {
      if (!removed.has(name)) asked.add(name);
    }
  }
  return [...asked].sort();
}

/** `expo prebuild` of a scratch clone with `env` added; returns the clone. */
function prebuild(platform, env = {}) {
  const target = scratchClone();
  const base = { ...process.env };
  delete base[BACKGROUND_AUDIO_SWITCH];
  const r = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--platform', platform],
    {
      cwd: target,
      env: { ...base, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
    },
  );
  assert.equal(r.status, 0, `expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
  // Config plugins warn where the config asks for something they cannot apply.
  assert.doesNotMatch(r.stdout + r.stderr, /»|Install expo-/, r.stdout + r.stderr);
  return target;
}

const iosDir = (clone) =>
  join(
    clone,
    'ios',
    readdirSync(join(clone, 'ios')).find((d) => existsSync(join(clone, 'ios', d, 'Info.plist'))),
  );

before(() => {
  dir = prebuild('all');
  android = join(dir, 'android/app/src/main');
  ios = iosDir(dir);
});
after(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('Android', () => {
  it('allows cleartext ws:// and http:// to the device, portrait only, in the dark style', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'AndroidManifest.xml'),
    );
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(app.$['android:usesCleartextTraffic'], 'true');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    assert.equal(activity.$['android:screenOrientation'], 'portrait');
    const values = await resources('strings.xml');
    assert.equal(values.expo_system_ui_user_interface_style, 'dark');
    const colors = await resources('colors.xml');
    assert.ok(isDark(colors.activityBackground ?? ''), `window background ${colors.activityBackground}`);
  });

  it('asks for exactly the permissions the app uses', async () => {
    assert.deepEqual(await releasePermissions(), ANDROID_PERMISSIONS);
    // Kept out even should a library's manifest bring it: the media notification does not need it.
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'AndroidManifest.xml'),
    );
    const notifications = manifest.manifest['uses-permission'].filter(
      (p) => p.$['android:name'] === 'android.permission.POST_NOTIFICATIONS',
    );
    assert.deepEqual(
      notifications.map((p) => p.$['tools:node']),
      ['remove'],
    );
  });

  it('has one foreground service, of type mediaPlayback, for the controls outside the app', async () => {
    const manifests = [join(android, 'AndroidManifest.xml')];
    const modules = join(root, 'node_modules');
    for (const pkg of readdirSync(modules).flatMap((p) =>
      p.startsWith('@') ? readdirSync(join(modules, p)).map((q) => join(p, q)) : [p],
    )) {
      const file = join(modules, pkg, 'android/src/main/AndroidManifest.xml');
      if (existsSync(file)) manifests.push(file);
    }
    const services = [];
    for (const file of manifests) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      for (const app of manifest.manifest.application ?? [])
        for (const service of app.service ?? []) services.push(service.$);
    }
    const foreground = services.filter((s) => s['android:foregroundServiceType']);
    assert.deepEqual(
      foreground.map((s) => [s['android:name'], s['android:foregroundServiceType']]),
      [['expo.modules.mediacontrol.MediaPlaybackService', 'mediaPlayback']],
    );
  });

  it("lets only the system's media controllers and the app itself start or bind the media browser service", async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'AndroidManifest.xml')),
    );
    const name = 'expo.modules.mediacontrol.MediaPlaybackService';
    const own = (app.service ?? []).find((s) => s.$['android:name'] === name);
    assert.ok(own, `the app's manifest has no entry for ${name}`);
    assert.equal(own.$['android:permission'], 'android.permission.MEDIA_CONTENT_CONTROL');
    assert.equal(own.$['tools:node'], 'merge');
    // The library's entry that it merges into: exported for the system's browsers, with no permission
    // of its own (a different one would stop the merge) and nothing the app's entry contradicts.
    const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(root, 'node_modules/expo-media-control/android/src/main/AndroidManifest.xml'),
    );
    const library = libraryManifest.manifest.application[0].service.find((s) => s.$['android:name'] === name);
    assert.equal(library.$['android:exported'], 'true');
    assert.ok(!('android:permission' in library.$), JSON.stringify(library.$));
    for (const [key, value] of Object.entries(own.$))
      if (key in library.$) assert.equal(library.$[key], value, key);
    const actions = library['intent-filter'].flatMap((f) => f.action.map((a) => a.$['android:name']));
    assert.ok(actions.includes('androidx.media.browse.MediaBrowserService'), actions.join(' '));
  });

  it("shows a media-style notification bound to the media session, with the app's own small icon", async () => {
    // What Android exempts from the notification permission: the library's own code builds it.
    const service = readFileSync(
      join(
        root,
        'node_modules/expo-media-control/android/src/main/java/expo/modules/mediacontrol/MediaPlaybackService.kt',
      ),
      'utf8',
    );
    assert.match(
      service,
      /MediaNotificationCompat\.MediaStyle\(\)\s*\.setMediaSession\(mediaSession\.sessionToken\)/,
    );
    assert.match(service, /builder\.setStyle\(mediaStyle\)/);
    assert.match(service, /startForeground\(NOTIFICATION_ID, /);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'AndroidManifest.xml')),
    );
    const icon = (app['meta-data'] ?? []).find(
      (m) => m.$['android:name'] === 'expo.modules.mediacontrol.NOTIFICATION_ICON',
    );
    assert.equal(icon?.$['android:value'], 'ic_stat_qixian');
    assert.equal(
      readFileSync(join(android, 'res/drawable/ic_stat_qixian.xml'), 'utf8'),
      readFileSync(join(root, 'assets/android/ic_stat_qixian.xml'), 'utf8'),
    );
    // A status bar icon is drawn from its alpha alone: white on transparent, nothing else.
    const drawable = readFileSync(join(root, 'assets/android/ic_stat_qixian.xml'), 'utf8');
    const colours = [...drawable.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(colours.length > 0);
    assert.deepEqual([...new Set(colours)], ['#FFFFFFFF']);
  });

  it('carries the app icon as an adaptive icon and the dark splash', async () => {
    const colors = await resources('colors.xml');
    const adaptive = readFileSync(join(android, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"/);
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"/);
    assert.ok(isDark(colors.iconBackground ?? ''), `icon background ${colors.iconBackground}`);
    assert.ok(
      isDark(colors.splashscreen_background ?? ''),
      `splash background ${colors.splashscreen_background}`,
    );
    for (const [file, own] of [
      ['res/mipmap-xxxhdpi/ic_launcher_foreground.webp', PICTURES.foreground],
      ['res/drawable-xxxhdpi/splashscreen_logo.png', PICTURES.splash],
    ]) {
      const d = pictureDistance(readPng(join(android, file)), readPng(join(root, own)));
      assert.ok(d < SAME_PICTURE, `${file} is not ${own} (distance ${d.toFixed(1)})`);
    }
  });
});

describe('iOS', () => {
  const info = () => plist.parse(readFileSync(join(ios, 'Info.plist'), 'utf8'));

  it('says in Chinese why it uses the local network, and allows plain local connections', () => {
    const p = info();
    assert.match(p.NSLocalNetworkUsageDescription ?? '', /[\u4e00-\u9fff]{6}/);
    assert.match(p.NSLocalNetworkUsageDescription, /本地网络/);
    assert.equal(p.NSAppTransportSecurity?.NSAllowsLocalNetworking, true);
  });

  it('asks for no other permission, portrait only, in the dark style', () => {
    const p = info();
    assert.deepEqual(
      Object.keys(p).filter((k) => /^NS.*UsageDescription$/.test(k)),
      ['NSLocalNetworkUsageDescription'],
    );
    const orientations = Object.keys(p).filter((k) => k.startsWith('UISupportedInterfaceOrientations'));
    assert.ok(orientations.length > 0);
    for (const k of orientations) for (const o of p[k]) assert.match(o, /^UIInterfaceOrientationPortrait/, k);
    assert.equal(p.UIUserInterfaceStyle, 'Dark');
  });

  it('runs in the background only to play the near-silent loop that keeps Now Playing', () => {
    assert.deepEqual(info().UIBackgroundModes, ['audio']);
  });

  it(`${BACKGROUND_AUDIO_SWITCH}=off builds it without the background mode, otherwise the same`, () => {
    const other = prebuild('ios', { [BACKGROUND_AUDIO_SWITCH]: 'off' });
    try {
      const without = plist.parse(readFileSync(join(iosDir(other), 'Info.plist'), 'utf8'));
      const { UIBackgroundModes: modes, ...rest } = info();
      assert.deepEqual(modes, ['audio']);
      assert.equal(without.UIBackgroundModes, undefined);
      assert.deepEqual({ ...without }, rest);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    // A mistyped value fails the build rather than quietly keeping the mode.
    const r = spawnSync(join(root, 'node_modules/.bin/expo'), ['config', '--json'], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', [BACKGROUND_AUDIO_SWITCH]: 'of' },
      encoding: 'utf8',
    });
    assert.notEqual(r.status, 0);
    assert.match(r.stdout + r.stderr, new RegExp(`${BACKGROUND_AUDIO_SWITCH} is "on" or "off"`));
  });

  it('declares no export-regulated encryption, so an upload asks no compliance questions', () => {
    assert.equal(info().ITSAppUsesNonExemptEncryption, false);
  });

  it('has Chinese (Simplified) as its development region', () => {
    assert.equal(info().CFBundleDevelopmentRegion, 'zh-Hans');
    const projectDir = readdirSync(join(ios, '..')).find((d) => d.endsWith('.xcodeproj'));
    const pbx = readFileSync(join(ios, '..', projectDir, 'project.pbxproj'), 'utf8');
    assert.match(pbx, /developmentRegion = "?zh-Hans"?;/);
    const known = /knownRegions = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    assert.ok(
      known
        .split(',')
        .map((r) => r.trim().replace(/"/g, ''))
        .includes('zh-Hans'),
      known,
    );
  });

  it('carries the app icon and the dark splash', () => {
    const assets = join(ios, 'Images.xcassets');
    const iconSet = join(assets, 'AppIcon.appiconset');
    const icon = readdirSync(iconSet).find((f) => f.endsWith('.png'));
    assert.ok(icon, 'no icon in the asset catalogue');
    const colour = JSON.parse(
      readFileSync(join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    );
    for (const { color } of colour.colors) {
      const [r, g, b] = ['red', 'green', 'blue'].map((k) => Number(color.components[k]));
      assert.ok(
        0.2126 * r + 0.7152 * g + 0.0722 * b < 80 / 255,
        `splash background ${JSON.stringify(color)}`,
      );
    }
    for (const [file, own] of [
      [join(iconSet, icon), PICTURES.icon],
      [join(assets, 'SplashScreenLogo.imageset/image@3x.png'), PICTURES.splash],
    ]) {
      const d = pictureDistance(readPng(file), readPng(join(root, own)));
      assert.ok(d < SAME_PICTURE, `${file} is not ${own} (distance ${d.toFixed(1)})`);
    }
  });
});

/** Packages the app's own code (not its tests) imports. */
function importedPackages() {
  const files = readdirSync(join(root, 'src'), { recursive: true })
    .map(String)
    .filter((f) => /\.tsx?$/.test(f) && !f.includes('__tests__'));
  const specifiers = files.flatMap((f) =>
    [
      ...readFileSync(join(root, 'src', f), 'utf8').matchAll(
        /(?:\bfrom |\bimport |require\(|import\()'([^'.][^']*)'/g,
      ),
    ].map((m) => m[1]),
  );
  const packageOf = (spec) =>
    spec
      .split('/')
      .slice(0, spec.startsWith('@') ? 2 : 1)
      .join('/');
  return [...new Set(specifiers.filter((s) => !s.startsWith('node:')).map(packageOf))].sort();
}

/** Whether a package brings native code of its own to the platform's build. */
function hasNativeCode(name, platform) {
  const dir = dirname(require.resolve(`${name}/package.json`));
  const expoModule = join(dir, 'expo-module.config.json');
  if (existsSync(expoModule)) {
    const { platforms = [] } = JSON.parse(readFileSync(expoModule, 'utf8'));
    return platforms.includes(platform) || (platform === 'ios' && platforms.includes('apple'));
  }
  return platform === 'android'
    ? existsSync(join(dir, 'android/build.gradle'))
    : readdirSync(dir).some((f) => f.endsWith('.podspec'));
}

it('every package with native code that the app imports is linked into both phone builds', () => {
  const autolinking = join(root, 'node_modules/.bin/expo-modules-autolinking');
  const json = (args) =>
    JSON.parse(execFileSync(autolinking, [...args, '--json'], { cwd: root, encoding: 'utf8' }));
  // react-native itself is part of the native project, not a linked package.
  const imported = importedPackages().filter((name) => name !== 'react-native');
  for (const platform of ['android', 'ios']) {
    const native = imported.filter((name) => hasNativeCode(name, platform));
    assert.ok(native.length > 5, native.join(' '));
    const linked = new Set([
      ...json(['resolve', '--platform', platform]).modules.map((m) => m.packageName),
      ...Object.keys(json(['react-native-config', '--platform', platform]).dependencies),
    ]);
    assert.deepEqual(
      native.filter((name) => !linked.has(name)),
      [],
      `imported by the app but not linked into the ${platform} build: add them to package.json`,
    );
  }
});

it('the generated native folders, signing keys and local secrets stay out of git', () => {
  const kept = ['android/app', 'ios/app', ...SECRETS, 'sub/dir/release.jks'];
  for (const file of kept) {
    assert.equal(
      spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: root }).status,
      0,
      `${file} is not ignored`,
    );
  }
});

it('store builds take their build number from EAS, one higher on every build', () => {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  assert.equal(eas.cli.appVersionSource, 'remote');
  const store = Object.entries(eas.build).filter(([, p]) => p.distribution !== 'internal');
  assert.ok(store.length > 0);
  for (const [name, profile] of store) assert.equal(profile.autoIncrement, true, name);
});

it('`expo start` leaves the tracked files as they are', async () => {
  // What `expo start` does to the project before Metro runs: its TypeScript type generation.
  const cli = dirname(
    require.resolve('@expo/cli/package.json', { paths: [dirname(require.resolve('expo/package.json'))] }),
  );
  const { startTypescriptTypeGenerationAsync } = require(
    join(cli, 'build/src/start/server/type-generation/startTypescriptTypeGeneration.js'),
  );
  const target = scratchClone();
  try {
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root })
      .toString()
      .split('\0')
      .filter(Boolean);
    const before = new Map(
      tracked.map((f) => [f, existsSync(join(target, f)) ? readFileSync(join(target, f), 'utf8') : null]),
    );
    await startTypescriptTypeGenerationAsync({ projectRoot: target });
    const changed = tracked.filter(
      (f) => (existsSync(join(target, f)) ? readFileSync(join(target, f), 'utf8') : null) !== before.get(f),
    );
    assert.deepEqual(changed, []);
  } finally {
    rmSync(target, { recursive: true, force: true });
  }
});
