import type NetInfo from '@react-native-community/netinfo';

/**
 * In a browser NetInfo's internet check fetches the page's own address at the first subscription and
 * every minute, and its answer comes as one more change although the network stayed the same. The app
 * reads only the kind of network and whether it is connected, never that check's result.
 */
export function leaveOutInternetCheck(netInfo: typeof NetInfo): void {
  netInfo.configure({ reachabilityShouldRun: () => false });
}
