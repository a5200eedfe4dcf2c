import fc from 'fast-check';

import { isText } from '../../../test/fuzz/screenEvents';
import { fuzzParams, wrongValue } from '../../../test/fuzz/seed';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import { lastSegment } from '../../device/paths';
import { AlbumModel } from '../AlbumModel';
import { AlbumLogic } from '../AlbumPage.logic';

const IP = '127.0.0.1:18080';

function open() {
  const t = testServices();
  t.bridge.ip = IP;
  return mountScreen(t, new AlbumLogic(t.services), (logic) => {
    const list = logic.state.albumList;
    if (!Array.isArray(list)) return 'albumList is not a list';
    for (const a of list) {
      if (
        !(a instanceof AlbumModel) ||
        !isText(a.name) ||
        !isText(a.cover) ||
        !isText(a.path) ||
        !Array.isArray(a.songs)
      )
        return 'album is not well-formed';
      const url = logic.coverUrl(a);
      if (url !== '' && logic.state.deviceIp !== '' && new URL(url).host !== IP)
        return 'cover from another host: ' + url;
    }
    // Keep the grid small: the fuzzing is about single events, not a growing list.
    if (list.length > 200) logic.refresh();
    return null;
  });
}

failOnHandlerFailures();

describeEventFuzzing('albums screen under generated events', {
  open,
  beforeEvent: () => new Promise((r) => setImmediate(r)),
  property: 'never throws, keeps its albums well-formed and their covers on the device',
  tornDown: { title: 'after tear-down: no redraw, no throw', kinds: ['discinfo'] },
});

/** An album as the device lists it: folder, cover, songs (texts, and others that are skipped). */
const albumEntry = fc.tuple(
  fc.constantFrom('/A/one', '/usb/Albums/Blue', '/古典 音乐/夜曲', 'Solo'),
  fc.constantFrom('', '/cover/blue.jpg'),
  fc.array(fc.oneof(fc.constantFrom('01.flac', '夜曲.wav'), wrongValue), { maxLength: 3 }),
);
/** An element that ends the answer: no list, or a folder, cover or song list of the wrong type. */
const badEntry = fc.oneof(
  wrongValue.filter((v) => !Array.isArray(v)),
  fc.tuple(
    wrongValue.filter((v) => !isText(v)),
    fc.constant(''),
    fc.constant([]),
  ),
  fc.tuple(
    fc.constant('/A/two'),
    wrongValue.filter((v) => !isText(v)),
    fc.constant([]),
  ),
  fc.tuple(
    fc.constant('/A/two'),
    fc.constant(''),
    wrongValue.filter((v) => !Array.isArray(v)),
  ),
);

/** The albums an answer adds: its entries up to the first bad one. */
function albumsBefore(val: unknown[]) {
  const albums: { path: string; cover: string; songs: string[]; name: string }[] = [];
  for (const e of val) {
    if (!Array.isArray(e) || !isText(e[0]) || !isText(e[1]) || !Array.isArray(e[2])) break;
    albums.push({ path: e[0], cover: e[1], songs: e[2].filter(isText), name: lastSegment(e[0]) });
  }
  return albums;
}

const good = (n: string) => [`/A/${n}`, '', [`${n}.flac`]];
const BLUE = ['/usb/Albums/Blue', '/cover/blue.jpg', ['01.flac', '02.flac']];

describe('handling stops at the first bad field', () => {
  it('an answer adds its albums up to the first bad element, each logged', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof({ weight: 4, arbitrary: albumEntry }, { weight: 1, arbitrary: badEntry }), {
          maxLength: 6,
        }),
        async (val) => {
          const s = open();
          try {
            s.logic.onEvent(frameOf({ type: 'discinfo', val }));
            const want = albumsBefore(val);
            expect(s.logic.state.albumList.map((a) => ({ ...a }))).toEqual(want);
            expect(s.logs.filter((l) => l.startsWith('info---->'))).toEqual(
              want.map((a) => 'info---->' + a.path),
            );
          } finally {
            s.logic.dispose();
          }
        },
      ),
      {
        ...fuzzParams(2000),
        examples: [
          // A cover that is not a text.
          [[good('one'), ['/A/two', 5, []], good('three')]],
          // A song list that is not a list.
          [[good('one'), ['/A/two', '', 'x.flac'], good('three')]],
          // An element that is not a list.
          [[good('one'), '/A/two', good('three')]],
          // A folder that is not a text, first.
          [[[null, '', []], good('two')]],
          // An empty list; all good.
          [[]],
          [[good('one'), good('two')]],
          // The same, after another album.
          [[BLUE, ['/x', 5, []], ['/y', '', []]]],
          [[BLUE, 'nope']],
          [[['/z', '', 'a.flac']]],
        ],
      },
    );
  });

  it.each([
    ['"type" missing', { val: [good('one')] }],
    ['"type" a number', { type: 9, val: [good('one')] }],
    ['"val" an object', { type: 'discinfo', val: { 0: good('one') } }],
  ])('%s: nothing is added', (_what, event) => {
    const s = open();
    s.logic.onEvent(frameOf(event));
    expect(s.logic.state.albumList).toEqual([]);
    s.logic.dispose();
  });
});
