import type { NetInfoState } from '@react-native-community/netinfo';

/** A browser cannot tell Wi-Fi from a wire: any connected network counts. */
export function countsAsLocalNetwork(state: NetInfoState): boolean {
  return state.isConnected !== false;
}
