import { appLink, type LinkObservable } from '../device/link';
import { showToast } from './toast';

const PLAYABLE = new Set(['mp3', 'flac', 'item', 'dff', 'dsf', 'ape', 'wav']);

/** App-wide flags and two small shared services. */
export interface DataCenterService {
  /** The device link is up: read from the link's own state, which only the bridge publishes. */
  readonly deviceConnected: boolean;
  /** A song was started from the file browser and the device has not reported a stop since. */
  songPlaying: boolean;
  showToast: typeof showToast;
  /** Exact, case-sensitive test on a `FileModel` type. */
  isSupportedFile(type: string): boolean;
}

/** The flags over a given link; false at every launch and never stored. */
export function dataCenterFor(link: LinkObservable): DataCenterService {
  return {
    get deviceConnected() {
      return link.current.connected;
    },
    songPlaying: false,
    showToast,
    isSupportedFile(type: string): boolean {
      return PLAYABLE.has(type);
    },
  };
}

export const DataCenter = dataCenterFor(appLink);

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

  /** A row of a folder listing, in the folder `path`. */
  static ofListing(
    row: { name: string; entryType: string; trackStart: number; trackEnd: number },
    path: string,
  ): FileModel {
    return FileModel.of({
      name: row.name,
      type: row.entryType,
      path,
      trackStart: row.trackStart,
      trackEnd: row.trackEnd,
    });
  }
}
