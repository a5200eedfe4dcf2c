import { showToast } from './toast';

const PLAYABLE = new Set(['mp3', 'flac', 'item', 'dff', 'dsf', 'ape', 'wav']);

/** App-wide flags, false at every launch and never stored, and two small shared services. */
export const DataCenter = {
  /** The device link is up. */
  deviceConnected: false,
  /** A song was started from the file browser and the device has not reported a stop since. */
  songPlaying: false,
  showToast,
  /** Exact, case-sensitive test on a `FileModel` type. */
  isSupportedFile(type: string): boolean {
    return PLAYABLE.has(type);
  },
};

/** One entry of a folder listing, a favourites page or a search result. */
export class FileModel {
  name = '';
  type = '';
  path = '';
  trackStart = 0;
  trackEnd = 0;
  collected = false;

  static of(fields: Partial<FileModel>): FileModel {
    return Object.assign(new FileModel(), fields);
  }
}
