import { currentConnectivity } from '../platform/connectivity';
import { configuredDeviceHostTexts, SCAN_SUBNET } from '../platform/deviceHosts';
import { phoneLocalIp } from '../platform/localIp';
import type { Bridge } from './channels';
import { parseHostList } from './address';
import { DeviceBridge, type SocketLike } from './DeviceBridge';
import { httpProbe } from './discovery';
import { appFeed } from './feed';
import { atNextFrame } from './frameClock';
import { appLink } from './link';
import { appPlayers } from './players';

let shared: Bridge | null = null;

/** The configured device addresses, each once, in the order the platform gives its lists. */
export function configuredDeviceHosts(): string[] {
  return [...new Set(configuredDeviceHostTexts().flatMap((text) => parseHostList(text)))];
}

/** The app's one bridge. */
export function appBridge(): Bridge {
  if (!shared) {
    shared = new DeviceBridge({
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      probe: httpProbe(fetch),
      configuredHosts: configuredDeviceHosts,
      localIp: phoneLocalIp,
      hasLocalNetwork: async () => (await currentConnectivity()).isWifi,
      scanSubnet: SCAN_SUBNET,
      log: (line) => console.log(line),
      link: appLink,
      feed: appFeed,
      players: appPlayers,
      nextFrame: atNextFrame,
    });
  }
  return shared;
}

/** Tests swap the bridge for a recording one. */
export function setAppBridge(bridge: Bridge | null): void {
  shared = bridge;
}
