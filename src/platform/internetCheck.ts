import type NetInfo from '@react-native-community/netinfo';

/** The phones keep NetInfo's internet check as it is. */
export function leaveOutInternetCheck(_netInfo: typeof NetInfo): void {}
