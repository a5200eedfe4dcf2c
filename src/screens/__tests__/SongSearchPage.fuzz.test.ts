import * as fc from 'fast-check';

import { fuzzParams } from '../../../test/fuzz/seed';
import { frameOf } from '../../../test/RecordingBridge';
import { fileModelProblem, isText, screenEventText, settle } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { testServices } from '../../../test/services';
import { SongSearchLogic } from '../SongSearchPage.logic';

function open() {
  const t = testServices();
  const logic = new SongSearchLogic(t.services);
  return mountScreen(
    t,
    logic,
    () =>
      isText(logic.state.searchText)
        ? fileModelProblem(logic.state.searchResults)
        : 'searchText is not a text',
    // The subscription drops the handler's promise; deliver to the handler itself to wait for it.
    (text) => logic.onEvent(frameOf(text)),
  );
}

failOnHandlerFailures();

describeEventFuzzing('search screen under generated events', {
  open,
  property: 'never throws and keeps its results well-formed',
  more: () =>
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
    }),
  tornDown: { title: 'after tear-down: no redraw, no throw', kinds: ['filesearch', 'favorlist'] },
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
    await s.logic.onEvent(frameOf({ type: 'filesearch', val: ['/media/a.flac'] }));
    await s.logic.onEvent(frameOf(event));
    expect(results(s)).toEqual(['/a.flac']);
    s.logic.dispose();
  });

  it('elements that are not texts are skipped, the rest listed in order', async () => {
    const s = open();
    await s.logic.onEvent(
      frameOf({ type: 'filesearch', val: [5, '/media/a.flac', {}, null, '/media/b.mp3'] }),
    );
    expect(results(s)).toEqual(['/a.flac', '/b.mp3']);
    expect(s.logs).toEqual(expect.arrayContaining(['nas type5', 'nas type{}', 'nas typenull']));
    s.logic.dispose();
  });

  it('a "favorlist" without a list leaves the pending star pending', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const s = open();
    await s.logic.onEvent(frameOf({ type: 'filesearch', val: ['/media/a.flac'] }));
    s.logic.collectTapped(0);
    await s.logic.onEvent(frameOf({ type: 'favorlist', val: 7 }));
    expect(s.toasts).toEqual([]);
    expect(s.logic.pendingModel?.path).toBe('/a.flac');
    s.logic.dispose();
    jest.clearAllTimers();
    jest.useRealTimers();
  });
});
