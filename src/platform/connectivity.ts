import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { leaveOutInternetCheck } from './internetCheck';
import { countsAsLocalNetwork } from './localNetworkRule';

leaveOutInternetCheck(NetInfo);

export interface Connectivity {
  /** The kind's name as logged ("wifi", "cellular", "none", ...). */
  name: string;
  /** On a local network the device can be on: Wi-Fi, or where the platform says so, any wired link. */
  isWifi: boolean;
}

function toConnectivity(state: NetInfoState): Connectivity {
  return { name: String(state.type), isWifi: countsAsLocalNetwork(state) };
}

export async function currentConnectivity(): Promise<Connectivity> {
  return toConnectivity(await NetInfo.fetch());
}

/** Calls `onChange` on every connectivity change; the returned function stops listening. */
export function watchConnectivity(onChange: (c: Connectivity) => void): () => void {
  let first = true;
  return NetInfo.addEventListener((state) => {
    // NetInfo replays the current state on subscribe; only real changes count.
    if (first) {
      first = false;
      return;
    }
    onChange(toConnectivity(state));
  });
}

/** The phone's IPv4 address on its local network, "" when none is known. */
export async function localIpAddress(): Promise<string> {
  const state = await NetInfo.fetch();
  if (state.type === 'wifi' || state.type === 'ethernet') {
    const ip = state.details?.ipAddress;
    return typeof ip === 'string' ? ip : '';
  }
  return '';
}

/** The netmask of the phone's local network ("255.255.255.0"), "" when none is known. */
export async function localSubnetMask(): Promise<string> {
  const state = await NetInfo.fetch();
  if (state.type === 'wifi' || state.type === 'ethernet') {
    const mask = state.details?.subnet;
    return typeof mask === 'string' ? mask : '';
  }
  return '';
}
