import type { NetInfoState } from '@react-native-community/netinfo';

/** A phone reaches the device over Wi-Fi, or a wired adapter on a tablet or desktop build. */
export function countsAsLocalNetwork(state: NetInfoState): boolean {
  return (state.type === 'wifi' || state.type === 'ethernet') && state.isConnected !== false;
}
