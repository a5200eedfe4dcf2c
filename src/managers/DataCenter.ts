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

/**
 * One entry of a folder listing, a favourites page or a search result. A folder of 200,000 rows
 * holds one of these per row: a track's start and end are its own only on tracks ("item"), and the
 * star only once set; every other row reads the 0 and the false they share.
 */
// These fields live on the prototype.
export interface FileModel {
  trackStart: number;
  trackEnd: number;
  collected: boolean;
}
export class FileModel {
  name = '';
  type = '';
  path = '';

  static of(fields: Partial<FileModel>): FileModel {
    return Object.assign(new FileModel(), fields);
  }

  /** A row of a folder listing, in the folder `path`. */
  static ofListing(
    row: { name: string; entryType: string; trackStart: number; trackEnd: number },
    path: string,
  ): FileModel {
    const model = new FileModel();
    model.name = row.name;
    model.type = row.entryType;
    model.path = path;
    if (row.trackStart !== 0 || row.trackEnd !== 0) {
      model.trackStart = row.trackStart;
      model.trackEnd = row.trackEnd;
    }
    return model;
  }
}
FileModel.prototype.trackStart = 0;
FileModel.prototype.trackEnd = 0;
FileModel.prototype.collected = false;
