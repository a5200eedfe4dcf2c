import { testServices } from '../../../test/services';
import { DataBaseManager } from '../../managers/DataBaseManager';
import { frameOf } from '../../../test/RecordingBridge';
import type { SqlDatabase } from '../../managers/sql';
import { FavorListLogic } from '../FavorListPage.logic';
import { FileManageLogic } from '../FileManagePage.logic';
import { SongSearchLogic } from '../SongSearchPage.logic';

// A favourites store that cannot work: the operations fail quietly, the rest of each screen works.

const failing = new Error('disk I/O error');
const openerRejects = () =>
  new DataBaseManager(
    async () => Promise.reject(failing),
    () => undefined,
  );
const statementsFail = () => {
  const db: SqlDatabase = {
    execAsync: async () => Promise.reject(failing),
    runAsync: async () => Promise.reject(failing),
    getFirstAsync: async () => Promise.reject(failing),
    getAllAsync: async () => Promise.reject(failing),
  };
  return new DataBaseManager(
    async () => db,
    () => undefined,
  );
};

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  const calls = warn.mock.calls;
  warn.mockRestore();
  // A failing store is no handler failure: nothing is logged as one.
  expect(calls).toEqual([]);
});

describe.each([
  ['the opener rejects', openerRejects],
  ['every statement fails', statementsFail],
])('%s', (_what, makeDb) => {
  function services() {
    const db = makeDb();
    const t = testServices({ db: () => db });
    return t;
  }

  it('the file browser still lists the rows, with empty stars, and plays', async () => {
    const t = services();
    const logic = new FileManageLogic(t.services, { songList: null, dirPath: null, isAlbum: false });
    logic.initState();
    await settle();
    await logic.onEvent(
      frameOf({
        type: 'showdir',
        val: [
          ['a.flac', 'flac'],
          ['Jazz', 'dir'],
        ],
      }),
    );
    await settle();
    expect(logic.state.entries.map((e) => [e.name, e.collected])).toEqual([
      ['a.flac', false],
      ['Jazz', false],
    ]);
    logic.clickDirOrFile(0);
    expect(t.bridge.actions).toContain('playsong');
    // The star still tells the device; the local write fails quietly.
    logic.collectTapped(0);
    await settle();
    expect(t.bridge.actions).toContain('addfavor');
    await logic.onEvent(frameOf({ type: 'favorlist', val: ['/a.flac'] }));
    await settle();
    expect(t.toasts.map((x) => x.text)).toEqual(['收藏成功']);
    logic.dispose();
  });

  it('the search screen still lists its results, with empty stars', async () => {
    const t = services();
    const logic = new SongSearchLogic(t.services);
    logic.initState();
    await logic.onEvent(frameOf({ type: 'filesearch', val: ['/media/a.flac', '/media/b.mp3'] }));
    await settle();
    expect(logic.state.searchResults.map((e) => [e.path, e.collected])).toEqual([
      ['/a.flac', false],
      ['/b.mp3', false],
    ]);
    logic.dispose();
  });

  it('the favourites screen shows an empty list and still asks the device', async () => {
    const t = services();
    const logic = new FavorListLogic(t.services);
    logic.initState();
    await settle();
    await jest.advanceTimersByTimeAsync(500);
    await settle();
    expect(t.bridge.actions).toEqual(['getfavor']);
    expect(logic.state.favorModels).toEqual([]);
    logic.onEvent(frameOf({ type: 'favorlist', val: ['/a.flac', '/r.txt'] }));
    await settle();
    expect(t.bridge.commands).toContainEqual({ webcontrol: { val: '/r.txt', action: 'delfavor' } });
    await logic.refresh();
    await logic.moreFavorList();
    expect(logic.state.favorModels).toEqual([]);
    logic.dispose();
  });
});
