// A device may answer with a list of any size. One answer's "val" list is cut to a bound before the
// text is decoded, so a million-row answer costs no more than one of the bound's size: only the
// part that is kept is ever read.

/** Rows one listing, search result or favourite list may bring. */
export const LIST_LIMIT = 20_000;
/** Texts up to this length are decoded whole (a listing of LIST_LIMIT rows is about 600 kB). */
export const BIG_EVENT_CHARS = 1_000_000;
/** A big text that cannot be cut is dropped past this length rather than decoded whole. */
export const MAX_EVENT_CHARS = 4_000_000;
/** How far into a big text its "val" list may start (after "type" and the like). */
const PREFIX_CHARS = 64 * 1024;

export type BoundedEvent = {
  text: string;
  /** The "val" list was cut to the bound. */
  cut: boolean;
  /** The text was too big to read within bounds and is dropped ("" in `text`). */
  dropped: boolean;
};

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function skipSpace(t: string, i: number): number {
  while (i < t.length && isSpace(t.charCodeAt(i))) i++;
  return i;
}

/** End (exclusive) of the string starting at `i`, or -1. */
function skipString(t: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = t.indexOf('"', from);
    if (q < 0) return -1;
    let slashes = 0;
    for (let b = q - 1; t.charCodeAt(b) === BACKSLASH; b--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** End (exclusive) of the JSON value starting at `i`, or -1 where it is malformed. */
function skipValue(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c === QUOTE) return skipString(t, i);
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    let j = i;
    while (j < t.length) {
      const d = t.charCodeAt(j);
      if (d === QUOTE) {
        j = skipString(t, j);
        if (j < 0) return -1;
        continue;
      }
      if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
      else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    return -1;
  }
  let j = i;
  while (j < t.length) {
    const d = t.charCodeAt(j);
    if (d === COMMA || d === CLOSE_BRACKET || d === CLOSE_BRACE || isSpace(d)) break;
    j++;
  }
  return j > i ? j : -1;
}

/** Where to cut the list opening at `i` after `limit` elements; -1 when it ends within them. */
function cutList(t: string, i: number, limit: number): number {
  let j = skipSpace(t, i + 1);
  if (t.charCodeAt(j) === CLOSE_BRACKET) return -1;
  for (let n = 1; ; n++) {
    const end = skipValue(t, j);
    if (end < 0) return -1;
    j = skipSpace(t, end);
    if (t.charCodeAt(j) !== COMMA) return -1;
    if (n >= limit) return end;
    j = skipSpace(t, j + 1);
  }
}

/** The cut point of a top-level "val" list holding more than `limit` elements, or -1. */
function findCut(t: string, limit: number): number {
  let i = skipSpace(t, 0);
  if (t.charCodeAt(i) !== OPEN_BRACE) return -1;
  i = skipSpace(t, i + 1);
  while (i < PREFIX_CHARS) {
    if (t.charCodeAt(i) !== QUOTE) return -1;
    const keyEnd = skipString(t, i);
    if (keyEnd < 0) return -1;
    const key = t.slice(i + 1, keyEnd - 1);
    i = skipSpace(t, keyEnd);
    if (t.charCodeAt(i) !== COLON) return -1;
    i = skipSpace(t, i + 1);
    if (key === 'val' && t.charCodeAt(i) === OPEN_BRACKET) return cutList(t, i, limit);
    const end = skipValue(t, i);
    if (end < 0) return -1;
    i = skipSpace(t, end);
    if (t.charCodeAt(i) !== COMMA) return -1;
    i = skipSpace(t, i + 1);
  }
  return -1;
}

/**
 * The event text with its "val" list cut to `limit` elements (the members before the list kept,
 * any after it dropped). Small texts and texts without such a list come back as they are; a big
 * text that cannot be cut is dropped.
 */
export function boundListEvent(text: string, limit = LIST_LIMIT): BoundedEvent {
  if (typeof text !== 'string' || text.length <= BIG_EVENT_CHARS) return { text, cut: false, dropped: false };
  const at = findCut(text, limit);
  if (at >= 0) return { text: text.slice(0, at) + ']}', cut: true, dropped: false };
  if (text.length > MAX_EVENT_CHARS) return { text: '', cut: false, dropped: true };
  return { text, cut: false, dropped: false };
}
