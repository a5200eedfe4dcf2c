import { isText } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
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

describe('handling stops at the first bad field', () => {
  const good = (n: string) => [`/A/${n}`, '', [`${n}.flac`]];
  it.each([
    ['a cover that is not a text', [good('one'), ['/A/two', 5, []], good('three')], ['/A/one']],
    ['a song list that is not a list', [good('one'), ['/A/two', '', 'x.flac'], good('three')], ['/A/one']],
    ['an element that is not a list', [good('one'), '/A/two', good('three')], ['/A/one']],
    ['a folder that is not a text first', [[null, '', []], good('two')], []],
    ['an empty list', [], []],
    ['all good', [good('one'), good('two')], ['/A/one', '/A/two']],
  ])('%s', (_what, val, paths) => {
    const s = open();
    s.logic.onEvent(frameOf({ type: 'discinfo', val }));
    expect(s.logic.state.albumList.map((a) => a.path)).toEqual(paths);
    expect(s.logs.filter((l) => l.startsWith('info---->'))).toEqual(paths.map((p) => 'info---->' + p));
    s.logic.dispose();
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
