import { appConsent } from '../managers/consent';
import { appLifecycle } from '../managers/lifecycle';
import { currentConnectivity, localSubnetMask } from '../platform/connectivity';
import { configuredDeviceHostTexts, SCAN_SUBNET } from '../platform/deviceHosts';
import { phoneLocalIp } from '../platform/localIp';
import type { Bridge } from './channels';
import { deviceAddressList } from './address';
import { DeviceBridge, type SocketLike } from './DeviceBridge';
import { httpProbe, xhrProbe, type XhrLike } from './discovery';
import { appFeed } from './feed';
import { appLink } from './link';
import { appPlayers } from './players';

let shared: Bridge | null = null;

/** The configured device addresses, each once, in the order the platform gives its lists. */
export function configuredDeviceHosts(): string[] {
  // Checked like every other address: a page may name "host:port/evil?x=1".
  return deviceAddressList(configuredDeviceHostTexts().join(','));
}

/** The app's one bridge. */
export function appBridge(): Bridge {
  if (!shared) {
    shared = new DeviceBridge({
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      // Phones scan their subnet: their probe's timeout starts once the request is dispatched.
      probe: SCAN_SUBNET ? xhrProbe(() => new XMLHttpRequest() as unknown as XhrLike) : httpProbe(fetch),
      configuredHosts: configuredDeviceHosts,
      localIp: phoneLocalIp,
      localSubnet: localSubnetMask,
      hasLocalNetwork: async () => (await currentConnectivity()).isWifi,
      scanSubnet: SCAN_SUBNET,
      mayDial: () => appConsent.given,
      appState: appLifecycle,
      log: (line) => console.log(line),
      link: appLink,
      feed: appFeed,
      players: appPlayers,
    });
  }
  return shared;
}

/** Tests swap the bridge for a recording one. */
export function setAppBridge(bridge: Bridge | null): void {
  shared = bridge;
}
