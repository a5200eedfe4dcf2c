// The one decoder of device frames. The wire's field names end here: screens get a typed
// `DeviceEvent` and switch on its kind.
//
// A field that a screen reads with a type arrives as `Field<T>`: its value, or BAD when it was
// missing or of another type. `take` ends the screen's handling at a BAD field (it throws
// `StopHandling`, which `runHandler` swallows), so what was done before it stays done, and each
// screen keeps its own order of reading.

import type { LinkState } from './link';
import { BIG_EVENT_CHARS, readFrame, readFrameInSteps, type FrameReading, type Pause } from './listBound';
import {
  MAX_TEXT_CHARS,
  StopHandling,
  has,
  isJsonObject,
  isText,
  readAsText,
  readInt,
  readNumber,
  readText,
  type JsonObject,
} from './decode';

export const BAD: unique symbol = Symbol('missing or wrongly typed');
export type Field<T> = T | typeof BAD;

/** The value of a field, or the end of the handling when it is BAD. */
export function take<T>(field: Field<T>): T {
  if (field === BAD) throw new StopHandling('field');
  return field;
}

/** Whether a field arrived with its type. */
export function isGood<T>(field: Field<T> | undefined): field is T {
  return field !== undefined && field !== BAD;
}

function field<T>(read: () => T): Field<T> {
  try {
    return read();
  } catch (e) {
    if (e instanceof StopHandling) return BAD;
    throw e;
  }
}

/** A play status report. An empty report (no fields at all) is ignored by every screen. */
export interface PlayStatus {
  empty: boolean;
  elapsedMs: Field<number>;
  lengthMs: Field<number>;
  sampleRateHz: Field<number>;
  bitDepth: Field<string>;
  /** 0 while playing. */
  stopCode: Field<number>;
  /** Full device path of the playing file. */
  filePath: Field<string>;
  /** Full device path of the cue sheet being played; "" for none. */
  cueSheetPath: Field<string>;
  /** Picture path of the cover; "" for none. */
  picturePath: Field<string>;
}

/** The device's settings; each screen reads its own. */
export interface DeviceSettings {
  playMode: Field<string>;
  volume: Field<number>;
  shareMounted: boolean;
  shareAddress: Field<string>;
  /** Read as text; null when it is neither text, number nor bool. */
  firmwareVersion: string | null;
  wiredAddress: Field<string>;
  wirelessAddress: Field<string>;
  /** 1 when playback is stopped. */
  stopCode: Field<number>;
}

/** The state of the network share. */
export interface ShareState {
  mounted: boolean;
  address: Field<string>;
}

/** One row of a folder listing: a file, a folder, a container, or a track of a container. */
export interface ListingRow {
  name: string;
  entryType: string;
  /** Start and end of a track ("item") in milliseconds; 0 for every other row. */
  trackStart: number;
  trackEnd: number;
}

/** An element of a list answer: a text, or something else that is logged and skipped. */
export type ListItem = { text: string } | { skipped: string };

/** The texts of a list answer, in order. */
export function textsOf(items: readonly ListItem[]): string[] {
  const out: string[] = [];
  for (const item of items) if ('text' in item) out.push(item.text);
  return out;
}

export interface AlbumInfo {
  /** The album's folder, relative. */
  folder: string;
  /** Picture path of the cover; "" for none. */
  cover: string;
  /** The album's file names (texts only). */
  songs: string[];
}

/**
 * The parts that any device frame may carry beside its kind; screens that read several parts of one
 * frame read them in their own order.
 */
export interface FrameParts {
  /** The frame as it came, its first LOGGED_FRAME_CHARS characters, for the diagnostic log only. */
  frame: string;
  /** The answer's type, when the frame is an answer. */
  answerType?: Field<string>;
  status?: Field<PlayStatus>;
  setting?: Field<DeviceSettings>;
  share?: Field<ShareState>;
  /** The answer's list for a log line (its length and first elements), BAD when it carries no list. */
  listText?: () => Field<string>;
  /** The answer's list was longer than the app keeps (characters, reading time) and was cut. */
  cut?: true;
}

export type DeviceEvent =
  /** Made by the bridge: the link changed. Device frames never produce it. */
  | { kind: 'link'; state: LinkState; address: string }
  /** A folder, cue sheet or disc image listing; `complete` false when a bad row ended it. */
  | ({ kind: 'listing'; rows: ListingRow[]; complete: boolean } & FrameParts)
  /**
   * The device's favourite keys (cut like any list); `holds` tells whether the whole list, past
   * any cut, holds a key as a text.
   */
  | ({ kind: 'favorList'; items: Field<ListItem[]>; holds: (key: string) => boolean } & FrameParts)
  /** Full device paths of the files found. */
  | ({ kind: 'searchResult'; items: Field<ListItem[]> } & FrameParts)
  /** A portion of albums; `complete` false when a bad album ended it. */
  | ({ kind: 'albums'; albums: AlbumInfo[]; complete: boolean } & FrameParts)
  /** The device model, read as text; null when it is no text. */
  | ({ kind: 'deviceType'; model: string | null } & FrameParts)
  /** Any other answer (of "play", "rm", ..., or with a type that is no text). */
  | ({ kind: 'answer' } & FrameParts)
  | ({ kind: 'status' } & FrameParts)
  | ({ kind: 'setting' } & FrameParts)
  | ({ kind: 'share' } & FrameParts)
  /** A JSON object that carries nothing any screen reads. */
  | ({ kind: 'other' } & FrameParts)
  /** Not a JSON object, or a frame that claims to be a link state: ignored by every screen. */
  | { kind: 'ignored' }
  /** A frame longer than MAX_EVENT_CHARS, not read: the screens that await a list say so. */
  | ({ kind: 'tooBig'; chars: number } & FrameParts);

export type DeviceEventKind = DeviceEvent['kind'];

/** A value's text form: texts unchanged, numbers and bools as written; null for anything else. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value.length <= MAX_TEXT_CHARS ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** How a skipped list element is logged: texts as they are, everything else as its JSON text. */
export function loggedValue(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = String(JSON.stringify(value));
    } catch {
      // Nested too deep for the engine to write out.
      text = Array.isArray(value) ? '[…]' : typeof value;
    }
  }
  return clipped(text, MAX_TEXT_CHARS);
}

/** Longest frame text kept for the diagnostic log. */
export const LOGGED_FRAME_CHARS = 4_096;

function clipped(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…(${text.length} characters)`;
}

function status(obj: JsonObject): PlayStatus {
  return {
    empty: Object.keys(obj).length === 0,
    elapsedMs: field(() => readInt(obj, 'els')),
    lengthMs: field(() => readInt(obj, 'length')),
    sampleRateHz: field(() => readNumber(obj, 'freq')),
    bitDepth: field(() => readAsText(obj, 'bit')),
    stopCode: field(() => readInt(obj, 'stop')),
    filePath: field(() => readAsText(obj, 'filename')),
    cueSheetPath: field(() => readAsText(obj, 'cuefile')),
    picturePath: field(() => readAsText(obj, 'img')),
  };
}

function settings(obj: JsonObject): DeviceSettings {
  return {
    playMode: field(() => readText(obj, 'repeat')),
    volume: field(() => readInt(obj, 'vol')),
    shareMounted: obj.nfsen === 1,
    shareAddress: field(() => readText(obj, 'nfsaddr')),
    firmwareVersion: textForm(obj.version),
    wiredAddress: field(() => readText(obj, 'ethaddr')),
    wirelessAddress: field(() => readText(obj, 'wlanaddr')),
    stopCode: field(() => readInt(obj, 'stop')),
  };
}

function part<T>(obj: JsonObject, key: string, make: (o: JsonObject) => T): Field<T> | undefined {
  if (!has(obj, key)) return undefined;
  const v = obj[key];
  return isJsonObject(v) ? make(v) : BAD;
}

const isSafeInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Rows up to the first bad one. */
function listingRows(val: unknown): { rows: ListingRow[]; complete: boolean } {
  const rows: ListingRow[] = [];
  if (!Array.isArray(val)) return { rows, complete: false };
  for (const element of val) {
    if (!Array.isArray(element)) return { rows, complete: false };
    const [name, entryType] = element;
    if (!isText(name) || !isText(entryType)) return { rows, complete: false };
    let trackStart = 0;
    let trackEnd = 0;
    if (entryType === 'item') {
      if (!isSafeInt(element[2]) || !isSafeInt(element[3])) return { rows, complete: false };
      trackStart = element[2];
      trackEnd = element[3];
    }
    rows.push({ name, entryType, trackStart, trackEnd });
  }
  return { rows, complete: true };
}

function listItems(val: unknown): Field<ListItem[]> {
  if (!Array.isArray(val)) return BAD;
  return val.map((v) => (isText(v) ? { text: v } : { skipped: loggedValue(v) }));
}

/** Albums up to the first bad one; a "val" that is no list, or an empty one, holds none. */
function albumInfos(val: unknown): { albums: AlbumInfo[]; complete: boolean } {
  const albums: AlbumInfo[] = [];
  if (!Array.isArray(val)) return { albums, complete: true };
  for (const info of val) {
    if (!Array.isArray(info)) return { albums, complete: false };
    const [folder, cover, songs] = info;
    if (!isText(folder) || !isText(cover) || !Array.isArray(songs)) return { albums, complete: false };
    albums.push({ folder, cover, songs: songs.filter(isText) });
  }
  return { albums, complete: true };
}

/** Elements of a list a log line shows: the count and these first few, never every row. */
export const LOGGED_LIST_ELEMENTS = 5;

/** The log line of a list, made later from what it keeps now: the count and the first elements. */
function listForLog(val: unknown[]): () => string {
  if (val.length <= LOGGED_LIST_ELEMENTS) return () => loggedValue(val);
  // The event must not hold the whole list alive for a log line.
  const first = val.slice(0, LOGGED_LIST_ELEMENTS);
  const n = val.length;
  return () => `(${n} elements) ` + loggedValue(first) + '…';
}

/** Turns one frame from the device into the event the screens see. */
export function decodeFrame(text: unknown): DeviceEvent {
  if (typeof text !== 'string') return { kind: 'ignored' };
  // A giant list is cut while it is read: only the part kept is ever built.
  return eventOf(text, readFrame(text));
}

/** `decodeFrame` with the reading of a big frame done in steps, other work running between them. */
export async function decodeFrameInSteps(text: unknown, pause?: Pause): Promise<DeviceEvent> {
  if (typeof text !== 'string') return { kind: 'ignored' };
  return eventOf(text, await readFrameInSteps(text, {}, pause));
}

function eventOf(text: string, reading: FrameReading): DeviceEvent {
  if (reading.kind === 'tooBig')
    return { kind: 'tooBig', chars: text.length, frame: clipped(text, LOGGED_FRAME_CHARS) };
  if (reading.kind === 'none') {
    // Small texts that are no object ("connected") are routine; a big one is worth a line.
    if (text.length > BIG_EVENT_CHARS)
      console.log(`device frame of ${text.length} characters is no JSON object: not read`);
    return { kind: 'ignored' };
  }
  const obj = reading.value;
  // Link states are the bridge's own; a device that sends one is not believed.
  if (has(obj, 'action')) return { kind: 'ignored' };
  const parts: FrameParts = { frame: clipped(text, LOGGED_FRAME_CHARS) };
  if (reading.cut) parts.cut = true;
  const statusPart = part(obj, 'status', status);
  if (statusPart !== undefined) parts.status = statusPart;
  const settingPart = part(obj, 'setting', settings);
  if (settingPart !== undefined) parts.setting = settingPart;
  const sharePart = part(obj, 'nfscontrol', (o): ShareState => ({
    mounted: o.nfsen === 1,
    address: field(() => readText(o, 'nfsaddr')),
  }));
  if (sharePart !== undefined) parts.share = sharePart;
  if (has(obj, 'type')) {
    const type = isText(obj.type) ? obj.type : BAD;
    parts.answerType = type;
    const val = obj.val;
    const logText = Array.isArray(val) ? listForLog(val) : null;
    parts.listText = () => (logText ? logText() : BAD);
    switch (type) {
      case 'showdir':
        return { kind: 'listing', ...listingRows(val), ...parts };
      case 'favorlist':
        return { kind: 'favorList', items: listItems(val), holds: reading.holds, ...parts };
      case 'filesearch':
        return { kind: 'searchResult', items: listItems(val), ...parts };
      case 'discinfo':
        return { kind: 'albums', ...albumInfos(val), ...parts };
      case 'getdevtype':
        return { kind: 'deviceType', model: textForm(val), ...parts };
      default:
        return { kind: 'answer', ...parts };
    }
  }
  if (statusPart !== undefined) return { kind: 'status', ...parts };
  if (settingPart !== undefined) return { kind: 'setting', ...parts };
  if (sharePart !== undefined) return { kind: 'share', ...parts };
  return { kind: 'other', ...parts };
}
