import { pageDeviceHostText } from '../platform/deviceHosts';
import type { Bridge } from './channels';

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
export async function deviceIp(bridge: Pick<Bridge, 'invoke'>): Promise<string | null> {
  try {
    return await bridge.invoke('getIp');
  } catch {
    return null;
  }
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A host name (letters, digits, hyphens in dot-separated labels) or a dotted IPv4 address. */
export function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  if (/^[\d.]+$/.test(text)) return isDottedIPv4(text);
  return text.split('.').every((label) => LABEL.test(label));
}

/** A device ADDRESS: a host or IPv4 address with an optional port (1 to 65535). */
export function isDeviceAddress(text: string): boolean {
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (!m) return false;
  if (m[2] !== undefined && (Number(m[2]) < 1 || Number(m[2]) > 65535)) return false;
  return isHostName(m[1]);
}

/**
 * The ADDRESS of a device's own URL "ws://ADDRESS/websocket", or of a bare ADDRESS; null for anything
 * else (other schemes, paths, user info, texts that are no address).
 */
export function deviceUrlAddress(text: string): string | null {
  const m = /^ws:\/\/([^/]+)\/websocket$/.exec(text);
  const address = m ? m[1] : text;
  return isDeviceAddress(address) ? address : null;
}

/**
 * The one spelling of a device ADDRESS, for comparing and storing: lower case, without the default
 * port 80; null for a text that is no ADDRESS ("host:port/", paths, queries).
 */
export function normalAddress(text: string): string | null {
  if (!isDeviceAddress(text)) return null;
  const lower = text.toLowerCase();
  return lower.endsWith(':80') ? lower.slice(0, -3) : lower;
}

/** Whether two texts name the same device (both ADDRESSes, equal once normalised). */
export function sameAddress(a: string, b: string): boolean {
  const na = normalAddress(a);
  return na !== null && na === normalAddress(b);
}

/** The ADDRESSes of a comma-separated list, each once; entries that are no ADDRESS are left out. */
export function deviceAddressList(text: string | undefined | null): string[] {
  const out: string[] = [];
  for (const entry of parseHostList(text)) {
    if (normalAddress(entry) === null || out.some((a) => sameAddress(a, entry))) continue;
    out.push(entry);
  }
  return out;
}

/** Device addresses named in the page's own address: for this visit only, never remembered. */
export function pageDeviceHosts(): string[] {
  return deviceAddressList(pageDeviceHostText());
}
