import { deviceIp } from '../device/address';
import { DeviceCommands } from '../device/commands';
import { runHandler } from '../device/decode';
import { isGood, type DeviceEvent } from '../device/events';
import { lastSegment, pictureUrl } from '../device/paths';
import { FIRST_REQUEST_DELAY_MS } from '../timings';
import { AlbumModel } from './AlbumModel';
import { ScreenLogic } from './ScreenLogic';
import { logLines, type Services } from './services';

export interface AlbumState {
  albumList: AlbumModel[];
  deviceIp: string;
}

/** Grid rows: row i holds albums 2i and 2i + 1. */
export function albumRows(albums: AlbumModel[]): AlbumModel[][] {
  const rows: AlbumModel[][] = [];
  for (let i = 0; i < albums.length; i += 2) rows.push(albums.slice(i, i + 2));
  return rows;
}

/** Tile width for a screen width s: (s − 30) / 2; the tile is 75 higher than wide. */
export function tileWidth(screenWidth: number): number {
  return Math.max(0, (screenWidth - 30) / 2);
}

export class AlbumLogic extends ScreenLogic<AlbumState> {
  constructor(private readonly services: Services) {
    super({ albumList: [], deviceIp: '' });
  }

  override initState(): void {
    super.initState();
    this.addDeviceListener();
    this.after(FIRST_REQUEST_DELAY_MS, () => this.initAlbum());
    void this.findConnectIP();
  }

  async findConnectIP(): Promise<void> {
    const ip = await deviceIp(this.services.bridge);
    if (ip === null || !this.mounted) return;
    this.setState({ deviceIp: ip });
  }

  /** The back arrow. */
  close(): void {
    this.services.nav.back();
  }

  initAlbum(): void {
    void this.services.bridge.invoke('control', DeviceCommands.initdisc());
  }

  moreAlbum(): void {
    void this.services.bridge.invoke('control', DeviceCommands.getdisc());
  }

  /** Pull-down: the grid is emptied before the first portion is asked for again. */
  refresh(): void {
    this.setState({ albumList: [] });
    this.initAlbum();
  }

  /** The cover's address, or "" when the album has none (the folder picture is drawn instead). */
  coverUrl(album: AlbumModel): string {
    if (album.cover === '') return '';
    return pictureUrl(this.state.deviceIp, album.cover);
  }

  /** A tap on a tile. */
  async albumToSongList(album: AlbumModel): Promise<void> {
    this.services.log('Single Album tapped');
    // The song list can be long (10,000 names): it goes in memory, the address keeps the folder.
    await this.services.nav.push(
      '/file',
      { dirPath: album.path, isAlbum: 'true' },
      {
        songList: album.songs.filter((s): s is string => typeof s === 'string'),
      },
    );
  }

  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event));
  }

  onEvent(event: DeviceEvent): void {
    if (event.kind === 'ignored' || event.kind === 'link' || event.answerType === undefined) return;
    const added: AlbumModel[] = [];
    // The event's lines go out in one write, also when a bad album ends the decoding.
    const lines: string[] = [];
    runHandler(() => {
      try {
        const type = event.answerType;
        if (!isGood(type)) return;
        lines.push('type---->' + type);
        if (event.kind !== 'albums') return;
        for (const info of event.albums) {
          const album = new AlbumModel();
          album.path = info.folder;
          album.cover = info.cover;
          album.songs = info.songs;
          album.name = lastSegment(album.path);
          lines.push('info---->' + album.path);
          added.push(album);
        }
      } finally {
        logLines(this.services, lines);
        // What was decoded before a bad album stays; albums are only ever appended.
        if (added.length > 0) this.setState({ albumList: [...this.state.albumList, ...added] });
        else if (this.mounted) this.setState({});
      }
    });
  }
}
