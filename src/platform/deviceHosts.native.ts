/** Device addresses set at build time, as one text ("host" or "host:port", comma-separated). */
export function configuredDeviceHostTexts(): (string | null | undefined)[] {
  return [process.env.EXPO_PUBLIC_DEVICE_HOSTS];
}

/** A phone has no page address. */
export function pageDeviceHostText(): string | null {
  return null;
}

/** Phones look for the device on their own /24 too. */
export const SCAN_SUBNET = true;
