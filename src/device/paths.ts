export const MEDIA_ROOT = '/media';

/** Removes one leading "/media" from a path the device reported; other paths stay as they are. */
export function stripMedia(path: string): string {
  return path.startsWith(MEDIA_ROOT) ? path.slice(MEDIA_ROOT.length) : path;
}

/** Last "/"-segment (the whole text when it holds no "/"). */
export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Text after the last "." (the whole text when it holds no "."). */
export function afterLastDot(text: string): string {
  const i = text.lastIndexOf('.');
  return i < 0 ? text : text.slice(i + 1);
}

/**
 * "http://" + device address + picture path, with the device kept as the host whatever the path holds:
 * a path that does not start with "/" gets one, so "@elsewhere/x.jpg" cannot become a user-info prefix.
 */
export function pictureUrl(address: string, picturePath: string): string {
  if (!address) return '';
  let path = picturePath.startsWith('/') ? picturePath : '/' + picturePath;
  // "//host/x" would read as a scheme-relative host in some parsers; keep a single leading slash.
  path = path.replace(/^\/+/, '/');
  // Backslashes are turned into slashes by URL parsers; encode them so they stay in the path.
  path = path.replace(/\\/g, '%5C');
  return 'http://' + address + path;
}
