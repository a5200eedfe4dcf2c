import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';

import fc from 'fast-check';

import { ROUTE_NAMES, isRouteName, parseParams, type RouteName } from '../routes';

describe('the route table', () => {
  it('names exactly the route files, and nothing else is a route', () => {
    const files = readdirSync(join(__dirname, '../../app'), { recursive: true, encoding: 'utf8' })
      .map((f) => f.split(sep).join('/'))
      .filter((f) => /^([a-z][a-z_]*\/)*([a-z][a-z_]*|\[[a-z]+\])\.tsx$/.test(f) && f !== 'index.tsx')
      .map((f) => '/' + f.replace(/\.tsx$/, ''));
    expect([...ROUTE_NAMES].sort()).toEqual(files.sort());
    expect(['/', '/index', '/_layout', '/constructor', '/toString'].filter(isRouteName)).toEqual([]);
  });
});

const DOC = { title: '用户隐私协议', path: 'assets/content/privacy_policy.html' };

describe("an address's params", () => {
  it.each<[RouteName, Record<string, unknown>, object | null]>([
    // What the app itself pushes comes through as it was.
    ['/file', { dirPath: '/usb/Music', isAlbum: 'true' }, { dirPath: '/usb/Music', isAlbum: 'true' }],
    [
      '/file',
      { songList: '["a.flac","b.wav"]', dirPath: '' },
      { songList: '["a.flac","b.wav"]', dirPath: '' },
    ],
    ['/play', { pushed: 'true' }, { pushed: 'true' }],
    // Folders as a player may name them: without the leading "/", doubled or trailing ones, dots in names.
    ...['usb/Music', '//usb/a/', '/usb/...', '/usb/.hidden/a..b'].map(
      (dirPath): [RouteName, Record<string, unknown>, object] => ['/file', { dirPath }, { dirPath }],
    ),
    ['/webview', DOC, DOC],
    // The page's own keys, and anything else typed, never reach a screen.
    ['/play', { pushed: 'true', device: '127.0.0.1', extra: 'x' }, { pushed: 'true' }],
    ['/album', { anything: 'x' }, {}],
    ['/file', Object.create({ dirPath: '/usb' }) as Record<string, unknown>, {}],
    // A repeated key: its first value.
    ['/file', { dirPath: ['/usb/A', '/usb/B'] }, { dirPath: '/usb/A' }],
    // A text that may be left out and does not pass: left out, so the screen takes its default.
    ['/play', { pushed: 'yes' }, {}],
    ['/play', { pushed: '' }, {}],
    ['/file', { isAlbum: 'TRUE' }, {}],
    ['/file', { isAlbum: 1 }, {}],
    ['/file', { dirPath: '/usb/../etc' }, {}],
    ['/file', { dirPath: '/usb/./a' }, {}],
    ['/file', { dirPath: '..' }, {}],
    ['/file', { dirPath: '/usb/a\nb' }, {}],
    ['/file', { dirPath: '/' + 'a'.repeat(5000) }, {}],
    ['/file', { dirPath: [] }, {}],
    ['/file', { dirPath: { toString: () => '/usb' } }, {}],
    ['/file', { songList: 'not json' }, {}],
    ['/file', { songList: '{"0":"a.flac"}' }, {}],
    ['/file', { songList: '["a.flac",3]' }, {}],
    ['/file', { songList: 'null' }, {}],
    // A text the route needs, missing or not passing: the address names no screen.
    ['/webview', {}, null],
    ['/webview', { title: DOC.title }, null],
    ['/webview', { ...DOC, path: 'https://example.com/x.html' }, null],
    ['/webview', { ...DOC, path: 'assets/content/../../secret.html' }, null],
    ['/webview', { ...DOC, path: ['assets/content/a.html', 'x'], title: ['a\u0007'] }, null],
    ['/webview', { ...DOC, title: '长'.repeat(101) }, null],
  ])('%s %j gives %j', (route, raw, parsed) => {
    expect(parseParams(route, raw)).toEqual(parsed);
  });

  it('a screen gets only keys of its route, each a text, whatever the address holds', () => {
    const value = fc.oneof(fc.string(), fc.array(fc.string()), fc.integer(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.constantFrom(...ROUTE_NAMES),
        fc.dictionary(
          fc.constantFrom('dirPath', 'isAlbum', 'songList', 'pushed', 'title', 'path', 'x'),
          value,
        ),
        (route, raw) => {
          const params = parseParams(route, raw);
          if (params === null) return;
          const keys = Object.keys(
            parseParams(route, { ...DOC, pushed: 'true', isAlbum: 'true', dirPath: '' }) ?? {},
          );
          for (const [k, v] of Object.entries(params)) {
            expect(keys).toContain(k);
            expect(typeof v).toBe('string');
          }
        },
      ),
    );
  });
});
