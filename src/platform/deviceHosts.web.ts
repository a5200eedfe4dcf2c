// Read once, as the page opened: moving between screens changes the address bar, and a link lost
// on a pushed screen must still find the devices the page was opened with.
const fromPage =
  typeof window !== 'undefined' && window.location
    ? new URLSearchParams(window.location.search).get('device')
    : null;

/** Device address lists: the page's "device" query parameter, then the one set at build time. */
export function configuredDeviceHostTexts(): (string | null | undefined)[] {
  return [fromPage, process.env.EXPO_PUBLIC_DEVICE_HOSTS];
}

/** The device addresses named in the page's own address, as one text. */
export function pageDeviceHostText(): string | null {
  return fromPage;
}

/** A page cannot know its network: only the configured addresses are tried. */
export const SCAN_SUBNET = false;
