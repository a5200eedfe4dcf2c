import { parseHostList } from '../device/address';

/** Device addresses set at build time. */
export function configuredDeviceHosts(): string[] {
  return parseHostList(process.env.EXPO_PUBLIC_DEVICE_HOSTS);
}

/** A phone has no page address. */
export function pageDeviceHosts(): string[] {
  return [];
}

/** Phones look for the device on their own /24 too. */
export const SCAN_SUBNET = true;
