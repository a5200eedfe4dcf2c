import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testServices } from '../../../test/services';
import { cueKey } from '../../device/favorKey';
import { AlbumPage } from '../AlbumPage';
import { FavorListPage } from '../FavorListPage';
import { overrideServices } from '../services';
import { SongSearchPage } from '../SongSearchPage';

const wrap = (ui: React.ReactElement) => ui;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  overrideServices(null);
  jest.useRealTimers();
});

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

it('favourites: a CUE row shows title over sheet name at 80 high, a text file has no star', async () => {
  const t = testServices();
  await t.db.initDatabase();
  await t.db.favor(cueKey('/usb/CD/album.cue', 0, 23571, 'Intro'), true);
  await t.db.favor('/usb/readme.txt', true);
  overrideServices(t.services);
  await render(wrap(<FavorListPage />));
  await settle(600);
  expect(screen.getByText('收藏歌单')).toBeTruthy();
  expect(screen.getByText('Intro')).toBeTruthy();
  expect(screen.getByText('album.cue')).toBeTruthy();
  expect(screen.getByTestId('favor-row-0')).toHaveStyle({ height: 80 });
  expect(screen.getByTestId('favor-star-0')).toBeTruthy();
  expect(screen.queryByTestId('favor-star-1')).toBeNull();
  await fireEvent.press(screen.getByTestId('favor-star-0'));
  expect(t.bridge.actions.at(-1)).toBe('delfavor');
  await fireEvent.press(screen.getByTestId('favor-play-0'));
  expect(t.nav.pushes.at(-1)?.route).toBe('/play');
});

it('search: typing sends each text, results are listed with stars, "取消" with text keeps the screen', async () => {
  const t = testServices();
  overrideServices(t.services);
  await render(wrap(<SongSearchPage />));
  await fireEvent.changeText(screen.getByTestId('search-field'), 'a');
  expect(t.bridge.commands.at(-1)).toEqual({ webcontrol: { action: 'filesearch', val: 'a' } });
  await act(async () => {
    t.bridge.emit({ type: 'filesearch', val: ['/media/usb/Music/a.flac', '/media/usb/notes'] });
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('a.flac')).toBeTruthy();
  expect(screen.getByTestId('search-star-0')).toBeTruthy();
  expect(screen.queryByTestId('search-star-1')).toBeNull();
  await fireEvent.press(screen.getByText('取消'));
  expect(t.nav.backs).toBe(0);
  await fireEvent.press(screen.getByTestId('search-play-0'));
  expect(t.bridge.calls.find((c) => c.method === 'playSong')?.arg).toEqual({ name: '/usb/Music/a.flac' });
});

it('albums: tiles with the name, the cover from the device, and the album mode of the file browser', async () => {
  const t = testServices();
  t.bridge.ip = '192.0.2.10';
  overrideServices(t.services);
  await render(wrap(<AlbumPage />));
  await settle(500);
  await act(async () => {
    t.bridge.emit({
      type: 'discinfo',
      val: [
        ['/usb/Albums/Blue', '/cover/blue.jpg', ['01.flac']],
        ['/usb/Red', '', []],
      ],
    });
  });
  expect(screen.getByText('专辑')).toBeTruthy();
  expect(screen.getByText('Blue')).toBeTruthy();
  expect(screen.getByText('Red')).toBeTruthy();
  const covers = screen.getAllByTestId('album-cover');
  expect(covers).toHaveLength(1);
  expect(covers[0].props.source).toEqual({ uri: 'http://192.0.2.10/cover/blue.jpg' });
  await fireEvent.press(screen.getByTestId('album-tile-0'));
  expect(t.nav.pushes.at(-1)?.args).toEqual({ songList: ['01.flac'] });
  expect(t.nav.pushes.at(-1)?.params).toEqual({
    dirPath: '/usb/Albums/Blue',
    isAlbum: 'true',
  });
});
