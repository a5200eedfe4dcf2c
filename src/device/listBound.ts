// A device may answer with a list of any size, in any key order and spacing. One answer's top-level
// "val" list is taken whole as long as what the app keeps of it stays within a number of characters
// and its reading within a time: an ordinary listing of 200,000 rows fits, a hostile one is cut at
// those bounds while the text is read, so no more rows are built than fit in them. The reading goes
// in steps (a generator), so a big answer never holds the screen for long. It agrees with JSON.parse:
// the whole text is checked against the JSON grammar (without recursion, so no nesting depth can
// overflow the stack), the last of duplicate keys wins, and escaped keys are read as the keys they spell.

import { LIST_READ_MAX_MS, LIST_READ_STEP_MS } from '../timings';

/**
 * Characters of one answer's list the app keeps (counted as the list's elements are written in the
 * frame, plus ROW_COST_CHARS each): 200,000 rows of 100-character names take about 28 M, 100,000
 * favourite keys of 200 characters about 23 M.
 */
export const LIST_KEEP_CHARS = 32 * 1024 * 1024;
/**
 * What one element costs beside its characters, counted against LIST_KEEP_CHARS as characters: the
 * row it becomes. A million one-letter rows are no cheaper to hold than their objects.
 */
export const ROW_COST_CHARS = 32;
/** Texts up to this length are read by JSON.parse alone, in one step (a few milliseconds). */
export const BIG_EVENT_CHARS = 1_000_000;
/**
 * The hard limit of one frame: room for a list of LIST_KEEP_CHARS and the JSON around it, with
 * spacing. A longer frame is not read at all.
 */
export const MAX_EVENT_CHARS = 96 * 1024 * 1024;
/** Elements of a list parsed per JSON.parse call while a big list is read. */
const CHUNK_CHARS = 64 * 1024;

export type FrameReading =
  /** A JSON object; its "val" list cut to the bounds when `cut`. */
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

/** How a list is cut. `maxRows` is for tests of the cut itself; the app bounds characters and time. */
export interface ReadBounds {
  keepChars?: number;
  maxMs?: number;
  maxRows?: number;
  now?: () => number;
}

const clock = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

function isObject(v: unknown): v is { [key: string]: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sets an own member the way JSON.parse does ("__proto__" included). */
function define(obj: { [key: string]: unknown }, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

function whole(value: unknown, maxRows: number): FrameReading {
  if (!isObject(value)) return { kind: 'none' };
  const val = value.val;
  const full = Array.isArray(val) ? val : [];
  const holds = (text: string) => full.includes(text);
  if (!Array.isArray(val) || val.length <= maxRows) return { kind: 'object', value, cut: false, holds };
  define(value, 'val', val.slice(0, maxRows));
  return { kind: 'object', value, cut: true, holds };
}

/** Reads the tail of a cut list without keeping it: whether one of its texts is `text`. */
function tailHolds(t: string, list: ListSpan, kept: readonly unknown[], text: string): boolean {
  if (kept.includes(text)) return true;
  // Cut before its first element, the tail starts at the list's bracket.
  let j = list.cutAt;
  let first = t.charCodeAt(j) === OPEN_BRACKET;
  if (first) j++;
  for (;;) {
    j = skipSpace(t, j);
    if (!first) {
      if (t.charCodeAt(j) !== COMMA) return false;
      j = skipSpace(t, j + 1);
    }
    first = false;
    if (t.charCodeAt(j) === CLOSE_BRACKET) return false;
    const start = j;
    j = skipValue(t, start);
    if (j < 0) return false;
    if (t.charCodeAt(start) === QUOTE && stringIs(t, start, j, text)) return true;
  }
}

/** A pause point of the reading: the driver decides whether to let other work run there. */
type Steps<T> = Generator<void, T, void>;

/** Parses the elements written in [from, to) of `t` and appends them to `kept`. */
function parseInto(t: string, from: number, to: number, kept: unknown[]): void {
  if (to <= from) return;
  const part = JSON.parse('[' + t.slice(from, to) + ']') as unknown[];
  for (const v of part) kept.push(v);
}

/**
 * The reading itself: yields between pieces of work. A big text is scanned member by member; its
 * "val" list is parsed in chunks while it fits the bounds, and only checked past them.
 */
function* reading(text: string, bounds: Required<ReadBounds>, bigChars: number): Steps<FrameReading> {
  if (text.length > MAX_EVENT_CHARS) return { kind: 'tooBig' };
  const t = text;
  try {
    if (text.length <= bigChars && text.length <= bounds.keepChars)
      return whole(JSON.parse(text), bounds.maxRows);
    const started = bounds.now();
    const members = new Map<string, Member>();
    let list: ListSpan | null = null;
    let kept: unknown[] = [];
    let listKey: Member | null = null;
    let i = skipSpace(t, 0);
    if (t.charCodeAt(i) !== OPEN_BRACE) return { kind: 'none' };
    i = skipSpace(t, i + 1);
    if (t.charCodeAt(i) === CLOSE_BRACE) i++;
    else {
      for (;;) {
        const keyEnd = skipString(t, i);
        if (keyEnd < 0) return { kind: 'none' };
        const key = keyOf(t, i, keyEnd);
        i = skipSpace(t, keyEnd);
        if (t.charCodeAt(i) !== COLON) return { kind: 'none' };
        const start = skipSpace(t, i + 1);
        let end: number;
        if (key === 'val' && t.charCodeAt(start) === OPEN_BRACKET) {
          const rows: unknown[] = [];
          let cutAt = -1;
          let chars = 0;
          let n = 0;
          let chunk = -1;
          let j = skipSpace(t, start + 1);
          if (t.charCodeAt(j) !== CLOSE_BRACKET) {
            let last = j;
            for (;;) {
              const e = skipValue(t, j);
              if (e < 0) return { kind: 'none' };
              if (cutAt < 0) {
                chars += e - j + ROW_COST_CHARS;
                if (
                  n >= bounds.maxRows ||
                  chars > bounds.keepChars ||
                  (n % 256 === 0 && bounds.now() - started > bounds.maxMs)
                ) {
                  // Past a bound: the rows so far are kept, the rest only checked.
                  if (chunk >= 0) parseInto(t, chunk, last, rows);
                  chunk = -1;
                  cutAt = n === 0 ? start : last;
                } else {
                  if (chunk < 0) chunk = j;
                  last = e;
                  n++;
                  if (e - chunk >= CHUNK_CHARS) {
                    parseInto(t, chunk, e, rows);
                    chunk = -1;
                    yield;
                  }
                }
              } else if (e - j >= CHUNK_CHARS || (++n & 1023) === 0) yield;
              j = skipSpace(t, e);
              if (t.charCodeAt(j) === CLOSE_BRACKET) break;
              if (t.charCodeAt(j) !== COMMA) return { kind: 'none' };
              j = skipSpace(t, j + 1);
            }
            if (chunk >= 0) parseInto(t, chunk, last, rows);
          }
          end = j + 1;
          list = cutAt >= 0 ? { start, end, cutAt } : null;
          kept = rows;
          listKey = { start, end };
        } else {
          end = skipValue(t, start);
          if (end < 0) return { kind: 'none' };
          if (key === 'val') {
            list = null;
            listKey = null;
          }
        }
        members.delete(key);
        members.set(key, { start, end });
        i = skipSpace(t, end);
        if (t.charCodeAt(i) === CLOSE_BRACE) {
          i++;
          break;
        }
        if (t.charCodeAt(i) !== COMMA) return { kind: 'none' };
        i = skipSpace(t, i + 1);
        yield;
      }
    }
    if (skipSpace(t, i) !== t.length) return { kind: 'none' };
    const value: { [key: string]: unknown } = {};
    for (const [key, m] of members) {
      const isList = listKey !== null && m.start === listKey.start;
      define(value, key, isList ? kept : JSON.parse(t.slice(m.start, m.end)));
    }
    if (!list) {
      const full = Array.isArray(value.val) ? value.val : [];
      return { kind: 'object', value, cut: false, holds: (k) => full.includes(k) };
    }
    const cut = list;
    return { kind: 'object', value, cut: true, holds: (k) => tailHolds(t, cut, kept, k) };
  } catch {
    // An engine's own depth limit in JSON.parse: the frame is not read.
    return { kind: 'none' };
  }
}

function withDefaults(bounds: ReadBounds): Required<ReadBounds> {
  return {
    keepChars: bounds.keepChars ?? LIST_KEEP_CHARS,
    maxMs: bounds.maxMs ?? LIST_READ_MAX_MS,
    maxRows: bounds.maxRows ?? Number.POSITIVE_INFINITY,
    now: bounds.now ?? clock,
  };
}

/**
 * Reads one frame as JSON.parse would, its top-level "val" list cut to the bounds, in one go. Texts
 * up to `bigChars` are parsed whole.
 */
export function readFrame(text: string, bounds: ReadBounds = {}, bigChars = BIG_EVENT_CHARS): FrameReading {
  const steps = reading(text, withDefaults(bounds), bigChars);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Lets other work run: a macrotask, so the screen can draw and take taps between steps. */
export type Pause = () => Promise<void>;

export const nextTask: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `readFrame` in steps of about LIST_READ_STEP_MS each, with `pause` between them. A text of up
 * to BIG_EVENT_CHARS is read in one step.
 */
export async function readFrameInSteps(
  text: string,
  bounds: ReadBounds = {},
  pause: Pause = nextTask,
  stepMs = LIST_READ_STEP_MS,
): Promise<FrameReading> {
  const b = withDefaults(bounds);
  // The time bound counts the app's own work, not the pauses between its steps.
  let paused = 0;
  const own: Required<ReadBounds> = { ...b, now: () => b.now() - paused };
  const steps = reading(text, own, BIG_EVENT_CHARS);
  let stepStart = b.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (b.now() - stepStart < stepMs) continue;
    const before = b.now();
    await pause();
    const after = b.now();
    paused += after - before;
    stepStart = after;
  }
}
