/** One album of the albums screen, as the device reported it. */
export class AlbumModel {
  /** The last part of the folder path. */
  name = '';
  /** The album's file names as the device listed them (its texts), for the file browser. */
  songs: string[] = [];
  /** Cover picture path on the device's web server; empty when none. */
  cover = '';
  /** The album's folder on the device, as reported. */
  path = '';
}
