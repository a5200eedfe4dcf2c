/** "ws://ADDRESS/websocket" for an ADDRESS (host or host:port). */
export function wsUrl(address: string): string {
  return 'ws://' + address + '/websocket';
}

/** The ADDRESS inside a "ws://ADDRESS/websocket" URL; other texts come back unchanged. */
export function addressOf(url: string): string {
  const m = /^wss?:\/\/([^/]+)(\/.*)?$/.exec(url);
  return m ? m[1] : url;
}

/** The host of an ADDRESS, without port. */
export function hostOf(address: string): string {
  if (address.startsWith('[')) return address.slice(1, address.indexOf(']'));
  const i = address.lastIndexOf(':');
  return i < 0 ? address : address.slice(0, i);
}

export function isDottedIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** Splits a comma-separated list of ADDRESSes, dropping blanks. */
export function parseHostList(text: string | undefined | null): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** The device address the bridge reports ("getIp"), or null when the call failed. */
export async function deviceIp(bridge: {
  invoke(method: 'getIp'): Promise<unknown>;
}): Promise<string | null> {
  try {
    const ip = await bridge.invoke('getIp');
    return typeof ip === 'string' ? ip : '';
  } catch {
    return null;
  }
}
