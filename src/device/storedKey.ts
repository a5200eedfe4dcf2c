// SQLite holds text as UTF-8, where a lone surrogate has no form: bound as text it comes back as
// U+FFFD, a different key. Such a key is kept as a blob of its UTF-16 code units instead; a blob
// never equals a text, so no key can take another's row, and every other key is stored as it was.

export type StoredKey = string | Uint8Array;

/** A high surrogate not followed by a low one, or a low one not after a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the key holds a surrogate that is not half of a pair (one native scan: lists are long). */
export function hasLoneSurrogate(key: string): boolean {
  return LONE_SURROGATE.test(key);
}

/** The value stored in the table's `name` column for a favourite key. */
export function storedKey(key: string): StoredKey {
  if (!hasLoneSurrogate(key)) return key;
  const bytes = new Uint8Array(key.length * 2);
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    bytes[2 * i] = c & 0xff;
    bytes[2 * i + 1] = c >> 8;
  }
  return bytes;
}

/** The favourite key of a stored `name` value. */
export function keyOfStored(value: unknown): string {
  if (typeof value === 'string') return value;
  // Checked by slot, not by class: the driver's blobs may come from another realm.
  if (!ArrayBuffer.isView(value)) return String(value);
  const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  let out = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) out += String.fromCharCode(bytes[i] | (bytes[i + 1] << 8));
  return out;
}
