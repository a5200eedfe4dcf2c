// Reading device events. A missing or wrongly typed field ends the handling at that field:
// readers throw `StopHandling`, which `runHandler` swallows, so what was done before stays done.

export type JsonObject = { [key: string]: unknown };

/**
 * The longest text the decoder hands to a screen: twice the longest path a device's file system
 * allows (4,096 bytes), so a full path with "/media" or a CUE track key with its title fits. A longer
 * text is no real name; it reads as wrongly typed rather than being drawn.
 */
export const MAX_TEXT_CHARS = 8_192;

/** A text within MAX_TEXT_CHARS. */
export function isText(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_TEXT_CHARS;
}

export class StopHandling extends Error {
  constructor(readonly field: string) {
    super(`stop at ${field}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event text as a JSON object, or null for anything else (the plain word "connected" too). */
export function decodeObject(text: string): JsonObject | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function has(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

export function readText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (!isText(v)) throw new StopHandling(key);
  return v;
}

/** Integers beyond 2^53 (1e120 parses as an "integer") are not exact: they read as wrongly typed. */
export function readInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new StopHandling(key);
  return v;
}

export function readNumber(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new StopHandling(key);
  return v;
}

export function readList(obj: JsonObject, key: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new StopHandling(key);
  return v;
}

/** A value "read as text": texts unchanged, numbers as their digits, anything else ends the handling. */
export function readAsText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (isText(v)) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  throw new StopHandling(key);
}

/** Element reader for lists (positions of a listing row, album entries). */
export function itemInt(list: unknown[], index: number): number {
  const v = list[index];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new StopHandling(`[${index}]`);
  return v;
}

/**
 * Runs a handler body; a `StopHandling` ends it quietly, anything else is logged and dropped so that
 * a bad event never escapes into the bridge.
 */
/** Returns what the body returned, or undefined when it was ended. */
export function runHandler<T>(body: () => T): T | undefined {
  try {
    return body();
  } catch (e) {
    if (!(e instanceof StopHandling)) console.warn('event handler failed', e);
    return undefined;
  }
}

/** Async variant of `runHandler`: never rejects. */
export async function runHandlerAsync(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    if (!(e instanceof StopHandling)) console.warn('event handler failed', e);
  }
}
