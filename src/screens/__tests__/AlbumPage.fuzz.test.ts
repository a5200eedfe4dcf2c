import * as fc from 'fast-check';

import { FUZZ_RUNS, fuzzParams } from '../../../test/fuzz/seed';
import { deliverAndCheck, hugeEvents, isText, screenEventText, watchFailures, type FuzzTarget } from '../../../test/fuzz/screenEvents';
import { testServices } from '../../../test/services';
import { AlbumModel } from '../AlbumModel';
import { AlbumLogic } from '../AlbumPage.logic';

const IP = '127.0.0.1:18080';

function open() {
  const t = testServices();
  t.bridge.ip = IP;
  const logic = new AlbumLogic(t.services);
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  const target: FuzzTarget = {
    deliver: (text) => t.bridge.handler!(text),
    problem: () => {
      const list = logic.state.albumList;
      if (!Array.isArray(list)) return 'albumList is not a list';
      for (const a of list) {
        if (!(a instanceof AlbumModel) || !isText(a.name) || !isText(a.cover) || !isText(a.path) || !Array.isArray(a.songs))
          return 'album is not well-formed';
        const url = logic.coverUrl(a);
        if (url !== '' && logic.state.deviceIp !== '' && new URL(url).host !== IP) return 'cover from another host: ' + url;
      }
      // Keep the grid small: the fuzzing is about single events, not a growing list.
      if (list.length > 200) logic.refresh();
      return null;
    },
  };
  return { ...t, logic, target, redraws: () => redraws };
}

let failures: ReturnType<typeof watchFailures>;
jest.setTimeout(120_000);

beforeEach(() => (failures = watchFailures()));
afterEach(() => {
  failures.stop();
  expect(failures.handlerFailures).toEqual([]);
  expect(failures.rejections).toEqual([]);
});

describe('albums screen under generated events', () => {
  it('never throws, keeps its albums well-formed and their covers on the device', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(screenEventText(), async (text) => {
        runs++;
        const s = open();
        await new Promise((r) => setImmediate(r));
        try {
          await deliverAndCheck(s.target, s.services.data, text);
        } finally {
          s.logic.dispose();
        }
      }),
      fuzzParams(),
    );
    expect(runs).toBeGreaterThanOrEqual(FUZZ_RUNS);
  });

  it('after tear-down: no redraw, no throw', async () => {
    const s = open();
    s.logic.dispose();
    const before = s.redraws();
    await fc.assert(
      fc.asyncProperty(screenEventText(['discinfo']), (text) => deliverAndCheck(s.target, s.services.data, text)),
      fuzzParams(1000),
    );
    expect(s.redraws()).toBe(before);
  });

  it.each(hugeEvents())('survives a huge event: $label', async ({ text }) => {
    const s = open();
    await deliverAndCheck(s.target, s.services.data, text);
    s.logic.dispose();
  });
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
    s.logic.onEvent(JSON.stringify({ type: 'discinfo', val }));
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
    s.logic.onEvent(JSON.stringify(event));
    expect(s.logic.state.albumList).toEqual([]);
    s.logic.dispose();
  });
});
