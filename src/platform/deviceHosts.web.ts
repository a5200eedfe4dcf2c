import { parseHostList } from '../device/address';

// Read once, as the page opened: moving between screens changes the address bar, and a link lost
// on a pushed screen must still find the devices the page was opened with.
const fromPage =
  typeof window !== 'undefined' && window.location
    ? parseHostList(new URLSearchParams(window.location.search).get('device'))
    : [];

/** Device addresses from the page's "device" query parameter, then those set at build time. */
export function configuredDeviceHosts(): string[] {
  const fromBuild = parseHostList(process.env.EXPO_PUBLIC_DEVICE_HOSTS);
  return [...new Set([...fromPage, ...fromBuild])];
}

/** Device addresses named in the page's own address: for this visit only, never remembered. */
export function pageDeviceHosts(): string[] {
  return fromPage;
}

/** A page cannot know its network: only the configured addresses are tried. */
export const SCAN_SUBNET = false;
