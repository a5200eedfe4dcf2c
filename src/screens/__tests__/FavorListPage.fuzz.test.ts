import * as fc from 'fast-check';

import { FUZZ_RUNS, fuzzParams } from '../../../test/fuzz/seed';
import { deliverAndCheck, fileModelProblem, hugeEvents, isText, screenEventText, settle, watchFailures, type FuzzTarget } from '../../../test/fuzz/screenEvents';
import { testServices } from '../../../test/services';
import { FavorListLogic } from '../FavorListPage.logic';

function open() {
  const t = testServices();
  const logic = new FavorListLogic(t.services);
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  const target: FuzzTarget = {
    deliver: (text) => t.bridge.handler!(text),
    problem: () =>
      fileModelProblem(logic.state.favorModels) ??
      (logic.deviceFavorKeys.every(isText) ? null : 'a device key is not a text'),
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

describe('favourites screen under generated events', () => {
  it('never throws and keeps its entries and the device keys well-formed', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(screenEventText(), async (text) => {
        runs++;
        const s = open();
        await s.logic.initFavorList();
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

  it('after tear-down: no redraw, no toast, no throw', async () => {
    const s = open();
    s.logic.dispose();
    const before = s.redraws();
    await fc.assert(
      fc.asyncProperty(screenEventText(['favorlist']), (text) => deliverAndCheck(s.target, s.services.data, text)),
      fuzzParams(1000),
    );
    expect(s.redraws()).toBe(before);
    expect(s.toasts).toEqual([]);
  });

  it.each(hugeEvents())('survives a huge event: $label', async ({ text }) => {
    const s = open();
    await deliverAndCheck(s.target, s.services.data, text);
    await settle(5);
    s.logic.dispose();
  });
});

describe('handling stops at the first bad field', () => {
  it.each([
    ['"type" missing', { val: ['/a.flac'] }],
    ['"type" a number', { type: 1, val: ['/a.flac'] }],
    ['"val" missing', { type: 'favorlist' }],
    ['"val" an object', { type: 'favorlist', val: { 0: '/a.flac' } }],
    ['"val" a text', { type: 'favorlist', val: '/a.flac' }],
  ])('%s: no toast, nothing stored, the pending star stays pending', async (_what, event) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const s = open();
    await s.db.favor('/p.flac', true);
    await s.logic.initFavorList();
    s.logic.collectTapped(0);
    await settle();
    s.logic.onEvent(JSON.stringify(event));
    await settle();
    expect(s.toasts).toEqual([]);
    expect(s.logic.pendingModel?.path).toBe('/p.flac');
    expect(await s.db.isFavor('/a.flac')).toBe(false);
    expect(s.logic.deviceFavorKeys).toEqual([]);
    s.logic.dispose();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('elements that are not texts are skipped; the others are stored or removed', async () => {
    const s = open();
    s.logic.onEvent(JSON.stringify({ type: 'favorlist', val: ['/a.flac', 3, null, ['x'], '/r.txt', '/b.mp3'] }));
    await settle();
    expect(s.logic.deviceFavorKeys).toEqual(['/a.flac', '/r.txt', '/b.mp3']);
    expect(await s.db.areFavor(['/a.flac', '/b.mp3', '/r.txt'])).toEqual([true, true, false]);
    expect(s.bridge.commands).toEqual([{ webcontrol: { val: '/r.txt', action: 'delfavor' } }]);
    s.logic.dispose();
  });
});
