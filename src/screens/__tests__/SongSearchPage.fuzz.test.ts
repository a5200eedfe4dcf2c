import * as fc from 'fast-check';

import { FUZZ_RUNS, fuzzParams } from '../../../test/fuzz/seed';
import { deliverAndCheck, fileModelProblem, hugeEvents, isText, screenEventText, settle, watchFailures, type FuzzTarget } from '../../../test/fuzz/screenEvents';
import { testServices } from '../../../test/services';
import { SongSearchLogic } from '../SongSearchPage.logic';

function open() {
  const t = testServices();
  const logic = new SongSearchLogic(t.services);
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  const target: FuzzTarget = {
    // The subscription drops the handler's promise; deliver to the handler itself to wait for it.
    deliver: (text) => logic.onEvent(text),
    problem: () =>
      isText(logic.state.searchText) ? fileModelProblem(logic.state.searchResults) : 'searchText is not a text',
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

describe('search screen under generated events', () => {
  it('never throws and keeps its results well-formed', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(screenEventText(), async (text) => {
        runs++;
        const s = open();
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

  it('through the subscription as well (the bridge does not wait)', async () => {
    const s = open();
    await fc.assert(
      fc.asyncProperty(screenEventText(['filesearch', 'favorlist']), async (text) => {
        s.bridge.emit(text);
        await settle(2);
        expect(fileModelProblem(s.logic.state.searchResults)).toBeNull();
      }),
      fuzzParams(1000),
    );
    s.logic.dispose();
  });

  it('after tear-down: no redraw, no throw', async () => {
    const s = open();
    s.logic.dispose();
    const before = s.redraws();
    await fc.assert(
      fc.asyncProperty(screenEventText(['filesearch', 'favorlist']), (text) => deliverAndCheck(s.target, s.services.data, text)),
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
  const results = (s: ReturnType<typeof open>) => s.logic.state.searchResults.map((e) => e.path);

  it.each([
    ['"type" missing', { val: ['/media/b.flac'] }],
    ['"type" a list', { type: ['filesearch'], val: ['/media/b.flac'] }],
    ['"val" missing', { type: 'filesearch' }],
    ['"val" a text', { type: 'filesearch', val: '/media/b.flac' }],
    ['"val" null', { type: 'filesearch', val: null }],
  ])('%s: the previous results stay', async (_what, event) => {
    const s = open();
    await s.logic.onEvent(JSON.stringify({ type: 'filesearch', val: ['/media/a.flac'] }));
    await s.logic.onEvent(JSON.stringify(event));
    expect(results(s)).toEqual(['/a.flac']);
    s.logic.dispose();
  });

  it('elements that are not texts are skipped, the rest listed in order', async () => {
    const s = open();
    await s.logic.onEvent(JSON.stringify({ type: 'filesearch', val: [5, '/media/a.flac', {}, null, '/media/b.mp3'] }));
    expect(results(s)).toEqual(['/a.flac', '/b.mp3']);
    expect(s.logs).toEqual(expect.arrayContaining(['nas type5', 'nas type{}', 'nas typenull']));
    s.logic.dispose();
  });

  it('a "favorlist" without a list leaves the pending star pending', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const s = open();
    await s.logic.onEvent(JSON.stringify({ type: 'filesearch', val: ['/media/a.flac'] }));
    s.logic.collectTapped(0);
    await s.logic.onEvent(JSON.stringify({ type: 'favorlist', val: 7 }));
    expect(s.toasts).toEqual([]);
    expect(s.logic.pendingModel?.path).toBe('/a.flac');
    s.logic.dispose();
    jest.clearAllTimers();
    jest.useRealTimers();
  });
});
