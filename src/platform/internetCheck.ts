import type NetInfo from '@react-native-community/netinfo';

/**
 * NetInfo's internet check fetches an address outside the home network (in a browser the page's own
 * address, every minute, its answer one more change although the network stayed the same; on iOS a
 * host that mainland China does not reach). The app reads only the kind of network and whether it
 * is connected, never that check's result: it is off everywhere.
 */
export function leaveOutInternetCheck(netInfo: typeof NetInfo): void {
  netInfo.configure({ reachabilityShouldRun: () => false });
}
