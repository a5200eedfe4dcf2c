import { fileModelProblem, isText, settle } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import { sqliteOpener } from '../../../test/sqlite';
import { DataBaseManager } from '../../managers/DataBaseManager';
import { FavorListLogic } from '../FavorListPage.logic';

// The generated runs share one database: ten thousand in-memory databases, never closed, held the
// worker's memory near a gigabyte and kept it from exiting in time.
const sharedDb = new DataBaseManager(sqliteOpener(), () => undefined);

function open(shared = false) {
  const t = testServices(shared ? { db: () => sharedDb } : {});
  return mountScreen(
    t,
    new FavorListLogic(t.services),
    (logic) =>
      fileModelProblem(logic.state.favorModels) ??
      (logic.deviceFavorKeys.every(isText) ? null : 'a device key is not a text'),
  );
}

failOnHandlerFailures();

describeEventFuzzing('favourites screen under generated events', {
  open: () => open(true),
  beforeEvent: (s) => s.logic.initFavorList(),
  property: 'never throws and keeps its entries and the device keys well-formed',
  tornDown: {
    title: 'after tear-down: no redraw, no toast, no throw',
    kinds: ['favorlist'],
    afterwards: (s) => expect(s.toasts).toEqual([]),
  },
  hugeSettle: 5,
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
    s.logic.onEvent(frameOf(event));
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
    s.logic.onEvent(frameOf({ type: 'favorlist', val: ['/a.flac', 3, null, ['x'], '/r.txt', '/b.mp3'] }));
    await settle();
    expect(s.logic.deviceFavorKeys).toEqual(['/a.flac', '/r.txt', '/b.mp3']);
    expect(await s.db.areFavor(['/a.flac', '/b.mp3', '/r.txt'])).toEqual([true, true, false]);
    expect(s.bridge.commands).toEqual([{ webcontrol: { val: '/r.txt', action: 'delfavor' } }]);
    s.logic.dispose();
  });
});
