// A device may answer with a list of any size, in any key order and spacing. One answer's top-level
// "val" list is cut to a bound while the text is read, so a million-row answer builds no more rows
// than one of the bound's size. The reading agrees with JSON.parse: the whole text is checked against
// the JSON grammar (without recursion, so no nesting depth can overflow the stack), the last of
// duplicate keys wins, and escaped keys are read as the keys they spell.

/** Rows one listing, search result or favourite list may bring. */
export const LIST_LIMIT = 20_000;
/** Texts up to this length are read by JSON.parse alone (a listing of LIST_LIMIT rows is about 600 kB). */
export const BIG_EVENT_CHARS = 1_000_000;
/**
 * The hard limit of one frame: room for LIST_LIMIT rows of 4,096-character names (about 82 M
 * characters) and the JSON around them. A longer frame is not read at all.
 */
export const MAX_EVENT_CHARS = 96 * 1024 * 1024;

export type FrameReading =
  /** A JSON object; its "val" list cut to the bound when `cut`. */
  | { kind: 'object'; value: { [key: string]: unknown }; cut: boolean; holds: (text: string) => boolean }
  /** Valid JSON that is no object, or no valid JSON at all. */
  | { kind: 'none' }
  /** Longer than MAX_EVENT_CHARS: not read. */
  | { kind: 'tooBig' };

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const IN_ARRAY = 0;
const IN_OBJECT = 1;
/** Nesting beyond any answer's shape; a big frame nested deeper is not read (no frame needs it). */
export const MAX_DEPTH = 10_000;

const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /[0-9a-fA-F]{4}/y;

function skipSpace(t: string, i: number): number {
  for (;;) {
    const c = t.charCodeAt(i);
    if (c === 32 || c === 10 || c === 13 || c === 9) i++;
    else return i;
  }
}

/** End (exclusive) of the JSON string starting at `i`, or -1 where it is malformed. */
function skipString(t: string, i: number): number {
  if (t.charCodeAt(i) !== QUOTE) return -1;
  let j = i + 1;
  for (;;) {
    PLAIN_RUN.lastIndex = j;
    PLAIN_RUN.test(t);
    j = PLAIN_RUN.lastIndex;
    const c = t.charCodeAt(j);
    if (c === QUOTE) return j + 1;
    if (c !== BACKSLASH) return -1; // a control character, or the end of the text
    const e = t.charCodeAt(j + 1);
    if (e === 117) {
      HEX4.lastIndex = j + 2;
      if (!HEX4.test(t)) return -1;
      j += 6;
    } else if (
      e === QUOTE ||
      e === BACKSLASH ||
      e === 47 ||
      e === 98 ||
      e === 102 ||
      e === 110 ||
      e === 114 ||
      e === 116
    ) {
      j += 2;
    } else return -1;
  }
}

function skipScalar(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c === QUOTE) return skipString(t, i);
  if (c === 116) return t.startsWith('true', i) ? i + 4 : -1;
  if (c === 102) return t.startsWith('false', i) ? i + 5 : -1;
  if (c === 110) return t.startsWith('null', i) ? i + 4 : -1;
  NUMBER.lastIndex = i;
  return NUMBER.test(t) ? NUMBER.lastIndex : -1;
}

/** `i` past an object's key and its colon, or -1. */
function skipKey(t: string, i: number): number {
  const end = skipString(t, skipSpace(t, i));
  if (end < 0) return -1;
  const colon = skipSpace(t, end);
  return t.charCodeAt(colon) === COLON ? colon + 1 : -1;
}

/** End (exclusive) of the JSON value at or after `i`, or -1 where it is malformed; any depth. */
// One stack for every call: a list of a million rows checks a million values.
const stack: number[] = [];

function skipValue(t: string, i: number): number {
  stack.length = 0;
  let j = skipSpace(t, i);
  for (;;) {
    const c = t.charCodeAt(j);
    if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      const inner = skipSpace(t, j + 1);
      if (t.charCodeAt(inner) === (c === OPEN_BRACKET ? CLOSE_BRACKET : CLOSE_BRACE)) j = inner + 1;
      else {
        if (stack.length >= MAX_DEPTH) return -1;
        stack.push(c === OPEN_BRACKET ? IN_ARRAY : IN_OBJECT);
        j = c === OPEN_BRACKET ? inner : skipKey(t, inner);
        if (j < 0) return -1;
        j = skipSpace(t, j);
        continue;
      }
    } else {
      j = skipScalar(t, j);
      if (j < 0) return -1;
    }
    // A value ended: close what it ends, or go on to the next element.
    for (;;) {
      if (stack.length === 0) return j;
      j = skipSpace(t, j);
      const d = t.charCodeAt(j);
      const top = stack[stack.length - 1];
      if (d === COMMA) {
        j = top === IN_OBJECT ? skipKey(t, j + 1) : j + 1;
        if (j < 0) return -1;
        j = skipSpace(t, j);
        break;
      }
      if (d !== (top === IN_ARRAY ? CLOSE_BRACKET : CLOSE_BRACE)) return -1;
      stack.pop();
      j++;
    }
  }
}

function keyOf(t: string, start: number, end: number): string {
  const raw = t.slice(start + 1, end - 1);
  return raw.includes('\\') ? (JSON.parse(t.slice(start, end)) as string) : raw;
}

/** Whether the string at [start, end) reads as `text`. */
function stringIs(t: string, start: number, end: number, text: string): boolean {
  const raw = t.slice(start + 1, end - 1);
  if (!raw.includes('\\')) return raw === text;
  return JSON.parse(t.slice(start, end)) === text;
}

type Member = { start: number; end: number };
type ListSpan = { start: number; end: number; cutAt: number };

/** The top-level members of an object text, and where its last "val" list is cut; null when invalid. */
function scanObject(
  t: string,
  limit: number,
): { members: Map<string, Member>; list: ListSpan | null } | null {
  const members = new Map<string, Member>();
  let list: ListSpan | null = null;
  let i = skipSpace(t, 0);
  if (t.charCodeAt(i) !== OPEN_BRACE) return null;
  i = skipSpace(t, i + 1);
  if (t.charCodeAt(i) === CLOSE_BRACE) i++;
  else {
    for (;;) {
      const keyEnd = skipString(t, i);
      if (keyEnd < 0) return null;
      const key = keyOf(t, i, keyEnd);
      i = skipSpace(t, keyEnd);
      if (t.charCodeAt(i) !== COLON) return null;
      const start = skipSpace(t, i + 1);
      let end: number;
      if (key === 'val' && t.charCodeAt(start) === OPEN_BRACKET) {
        // Counts the elements, to know where the bound falls; the rest is checked, not kept.
        let cutAt = -1;
        let n = 0;
        let j = skipSpace(t, start + 1);
        if (t.charCodeAt(j) !== CLOSE_BRACKET) {
          for (;;) {
            const e = skipValue(t, j);
            if (e < 0) return null;
            if (++n === limit) cutAt = e;
            j = skipSpace(t, e);
            if (t.charCodeAt(j) === CLOSE_BRACKET) break;
            if (t.charCodeAt(j) !== COMMA) return null;
            j++;
          }
        }
        end = j + 1;
        list = n > limit ? { start, end, cutAt } : null;
      } else {
        end = skipValue(t, start);
        if (end < 0) return null;
        if (key === 'val') list = null;
      }
      members.delete(key);
      members.set(key, { start, end });
      i = skipSpace(t, end);
      if (t.charCodeAt(i) === CLOSE_BRACE) {
        i++;
        break;
      }
      if (t.charCodeAt(i) !== COMMA) return null;
      i = skipSpace(t, i + 1);
    }
  }
  return skipSpace(t, i) === t.length ? { members, list } : null;
}

function isObject(v: unknown): v is { [key: string]: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sets an own member the way JSON.parse does ("__proto__" included). */
function define(obj: { [key: string]: unknown }, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

function whole(value: unknown, limit: number): FrameReading {
  if (!isObject(value)) return { kind: 'none' };
  const val = value.val;
  const full = Array.isArray(val) ? val : [];
  const holds = (text: string) => full.includes(text);
  if (!Array.isArray(val) || val.length <= limit) return { kind: 'object', value, cut: false, holds };
  define(value, 'val', val.slice(0, limit));
  return { kind: 'object', value, cut: true, holds };
}

/** Reads the tail of a cut list without keeping it: whether one of its texts is `text`. */
function tailHolds(t: string, list: ListSpan, kept: readonly unknown[], text: string): boolean {
  if (kept.includes(text)) return true;
  let j = list.cutAt;
  for (;;) {
    j = skipSpace(t, j);
    if (t.charCodeAt(j) !== COMMA) return false;
    const start = skipSpace(t, j + 1);
    j = skipValue(t, start);
    if (j < 0) return false;
    if (t.charCodeAt(start) === QUOTE && stringIs(t, start, j, text)) return true;
  }
}

/**
 * Reads one frame as JSON.parse would, with its top-level "val" list cut to `limit` elements. Texts up
 * to `bigChars` are parsed whole and then cut.
 */
export function readFrame(text: string, limit = LIST_LIMIT, bigChars = BIG_EVENT_CHARS): FrameReading {
  if (text.length > MAX_EVENT_CHARS) return { kind: 'tooBig' };
  try {
    if (text.length <= bigChars) return whole(JSON.parse(text), limit);
    const scan = scanObject(text, limit);
    if (!scan) return { kind: 'none' };
    const { list, members } = scan;
    if (!list) return whole(JSON.parse(text), limit);
    const value: { [key: string]: unknown } = {};
    for (const [key, m] of members) {
      const slice =
        m.start === list.start ? text.slice(list.start, list.cutAt) + ']' : text.slice(m.start, m.end);
      define(value, key, JSON.parse(slice));
    }
    const kept = value.val as unknown[];
    return { kind: 'object', value, cut: true, holds: (t) => tailHolds(text, list, kept, t) };
  } catch {
    // An engine's own depth limit in JSON.parse: the frame is not read.
    return { kind: 'none' };
  }
}
