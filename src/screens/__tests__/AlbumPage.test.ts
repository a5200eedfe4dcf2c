import { testServices } from '../../../test/services';
import { AlbumModel } from '../AlbumModel';
import { AlbumLogic, albumRows, tileWidth } from '../AlbumPage.logic';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open(ip = '192.0.2.10') {
  const t = testServices();
  t.bridge.ip = ip;
  const logic = new AlbumLogic(t.services);
  t.nav.shown = logic;
  logic.initState();
  await jest.advanceTimersByTimeAsync(0);
  return { ...t, logic };
}

const BLUE = ['/usb/Albums/Blue', '/cover/blue.jpg', ['01.flac', '02.flac']];
const discinfo = (...albums: unknown[]) => ({ type: 'discinfo', val: albums });
const INITDISC = { webcontrol: { action: 'initdisc', val: 9 } };
const GETDISC = { webcontrol: { action: 'getdisc', val: 9 } };

describe('AlbumPage requests', () => {
  it('subscribes, asks for the address, and sends initdisc 500 ms after opening', async () => {
    const { logic, bridge } = await open();
    expect(bridge.subscriptions).toBe(1);
    expect(bridge.methods).toEqual(['getIp']);
    expect(logic.state.deviceIp).toBe('192.0.2.10');
    await jest.advanceTimersByTimeAsync(499);
    expect(bridge.commands).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(bridge.commands).toEqual([INITDISC]);
  });

  it('pull-down empties the grid and sends initdisc; the grid fills again from the answer', async () => {
    const { logic, bridge } = await open();
    bridge.emit(discinfo(BLUE));
    logic.refresh();
    expect(logic.state.albumList).toEqual([]);
    expect(bridge.commands.at(-1)).toEqual(INITDISC);
    bridge.emit(discinfo(BLUE));
    expect(logic.state.albumList.map((a) => a.name)).toEqual(['Blue']);
  });

  it('every pull-up sends getdisc with the integer 9, also after an empty answer', async () => {
    const { logic, bridge } = await open();
    logic.moreAlbum();
    bridge.emit(discinfo());
    logic.moreAlbum();
    expect(bridge.commands).toEqual([GETDISC, GETDISC]);
  });

  it('no answer to getIp leaves the address empty and no cover address is made', async () => {
    const { logic, bridge } = await open('');
    bridge.emit(discinfo(BLUE));
    expect(logic.state.deviceIp).toBe('');
    expect(logic.coverUrl(logic.state.albumList[0])).toBe('');
  });
});

describe('AlbumPage decoding', () => {
  it('makes an album from folder, cover and songs, and opens the file browser on it', async () => {
    const { logic, bridge, nav, logs } = await open();
    bridge.emit(discinfo(BLUE));
    const [blue] = logic.state.albumList;
    expect(blue).toEqual(
      Object.assign(new AlbumModel(), {
        name: 'Blue',
        path: '/usb/Albums/Blue',
        cover: '/cover/blue.jpg',
        songs: ['01.flac', '02.flac'],
      }),
    );
    expect(logic.coverUrl(blue)).toBe('http://192.0.2.10/cover/blue.jpg');
    expect(logs).toEqual(expect.arrayContaining(['type---->discinfo', 'info---->/usb/Albums/Blue']));
    void logic.albumToSongList(blue);
    expect(logs).toContain('Single Album tapped');
    // The songs travel in memory; the address keeps the folder only.
    expect(nav.pushes.map((p) => [p.route, p.params, p.args])).toEqual([
      ['/file', { dirPath: '/usb/Albums/Blue', isAlbum: 'true' }, { songList: ['01.flac', '02.flac'] }],
    ]);
  });

  it('subscribes again when the file browser closes, so later answers still reach the grid', async () => {
    const { logic, bridge, nav } = await open();
    bridge.emit(discinfo(BLUE));
    void logic.albumToSongList(logic.state.albumList[0]);
    bridge.handler = null; // the file browser took the channel over
    await nav.closeTop();
    await jest.advanceTimersByTimeAsync(0);
    expect(bridge.subscriptions).toBe(2);
    logic.moreAlbum();
    bridge.emit(discinfo(['/usb/Red', '', []]));
    expect(logic.state.albumList.map((a) => a.name)).toEqual(['Blue', 'Red']);
  });

  it('only appends, never de-duplicates; an empty or missing list adds nothing', async () => {
    const { logic, bridge } = await open();
    bridge.emit(discinfo(BLUE, ['/usb/Red', '', []]));
    bridge.emit(discinfo(BLUE));
    bridge.emit(discinfo());
    bridge.emit({ type: 'discinfo' });
    bridge.emit({ type: 'showdir', val: [['a', 'dir']] });
    expect(logic.state.albumList.map((a) => a.name)).toEqual(['Blue', 'Red', 'Blue']);
  });

  it.each(['connected', '{"action":"connected","cip":"x"}', '[1,2]', 'garbage'])(
    'ignores %s',
    async (event) => {
      const { logic, bridge, logs } = await open();
      bridge.emit(event);
      expect(logic.state.albumList).toEqual([]);
      expect(logs.filter((l) => l.startsWith('type---->'))).toEqual([]);
    },
  );

  it.each([
    ['@evil.example/x.jpg', 'http://192.0.2.10/@evil.example/x.jpg'],
    ['//evil.example/x.jpg', 'http://192.0.2.10/evil.example/x.jpg'],
    ['\\\\evil.example\\x.jpg', 'http://192.0.2.10/%5C%5Cevil.example%5Cx.jpg'],
    ['x.jpg', 'http://192.0.2.10/x.jpg'],
  ])('keeps the device as the host for the cover %s', async (cover, url) => {
    const { logic, bridge } = await open();
    bridge.emit(discinfo(['/usb/A', cover, []]));
    const made = logic.coverUrl(logic.state.albumList[0]);
    expect(made).toBe(url);
    expect(new URL(made).host).toBe('192.0.2.10');
  });

  it('an album without a cover has no cover address (the folder picture is drawn)', async () => {
    const { logic, bridge } = await open();
    bridge.emit(discinfo(['/usb/A', '', ['a.flac']]));
    expect(logic.coverUrl(logic.state.albumList[0])).toBe('');
  });

  it('a screen closed before 500 ms sends no initdisc', async () => {
    const t = testServices();
    const logic = new AlbumLogic(t.services);
    logic.initState();
    logic.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.bridge.commands).toEqual([]);
  });
});

describe('AlbumPage grid', () => {
  const albums = (n: number) =>
    Array.from({ length: n }, (_, i) => Object.assign(new AlbumModel(), { name: String(i) }));

  it.each([
    [0, []],
    [1, [1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
  ])('%i albums give rows of %j tiles', (n, sizes) => {
    expect(albumRows(albums(n)).map((r) => r.length)).toEqual(sizes);
  });

  it('row i holds albums 2i and 2i + 1', () => {
    expect(albumRows(albums(5)).map((r) => r.map((a) => a.name))).toEqual([['0', '1'], ['2', '3'], ['4']]);
  });

  it('tiles are (s − 30) / 2 wide', () => {
    expect(tileWidth(390)).toBe(180);
  });
});
