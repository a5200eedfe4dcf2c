/**
 * Whether the app keeps running in the background while it holds the link: Android with its media
 * service, and the browser, do.
 */
export function runsInBackground(): boolean {
  return true;
}
