import * as fc from 'fast-check';

import { FileModel } from '../../src/managers/DataCenter';
import { anyEventText, mutated, wrongValue } from './seed';

// Valid device events of every kind a screen reads, and the ways each goes wrong on the wire.

const word = fc.string({ maxLength: 10 });
const segment = fc.constantFrom('usb', 'Music', 'a b', '古典 音乐', 'Live', 'x.flac', '..', '%2e%2e', '');
const relPath = fc.array(segment, { maxLength: 3 }).map((s) => (s.length ? '/' + s.join('/') : ''));
const fileName = fc
  .tuple(word, fc.constantFrom('flac', 'mp3', 'wav', 'cue', 'iso', 'txt', 'FLAC', 'Mp3', ''))
  .map(([n, e]) => (e ? `${n}.${e}` : n));
const ms = fc.integer({ min: -1000, max: 600_000 });
const ip = fc.constantFrom('127.0.0.1:18080', '192.0.2.7', 'ws://127.0.0.1:1/websocket', '');

const listingRow = fc.oneof(
  fc.tuple(fileName, fc.constantFrom('dir', 'cue', 'iso', 'flac', 'mp3', 'wav', 'txt', 'MP3', '')),
  fc.tuple(word, fc.constant('item'), ms, ms),
);
const cueKeyText = fc.tuple(relPath, ms, ms, word).map(([p, s, e, t]) => `${p}/a.cue[,]${s}[,]${e}[,]${t}`);
const favorKeyText = fc.oneof(
  relPath.chain((p) => fileName.map((f) => `${p}/${f}`)),
  cueKeyText,
);
const mediaPath = relPath.chain((p) => fileName.map((f) => `/media${p}/${f}`));

const settingObject = fc.record({
  repeat: fc.constantFrom('none', 'single', 'random', 'dir', 'dirrandom', 'favor', 'favorrandom', 'Other'),
  vol: fc.integer({ min: -5, max: 105 }),
  nfsen: fc.constantFrom(0, 1, 2),
  nfsaddr: fc.constantFrom('nfs://192.0.2.3:/', '//192.0.2.3/share', '', 'nfs://a://b:/'),
  version: fc.oneof(word, fc.integer()),
  ethaddr: word,
  wlanaddr: word,
  stop: fc.constantFrom(0, 1, 2),
});

/** One arbitrary per event kind, as the device (or the bridge) sends it. */
export const validEvents: Record<string, fc.Arbitrary<Record<string, unknown>>> = {
  linkState: fc.record({
    action: fc.constantFrom('connected', 'disconnected', 'noInternet', 'socketFailed', 'other'),
    cip: ip,
  }),
  showdir: fc.record({ type: fc.constant('showdir'), val: fc.array(listingRow, { maxLength: 8 }) }),
  favorlist: fc.record({ type: fc.constant('favorlist'), val: fc.array(favorKeyText, { maxLength: 6 }) }),
  filesearch: fc.record({ type: fc.constant('filesearch'), val: fc.array(mediaPath, { maxLength: 6 }) }),
  discinfo: fc.record({
    type: fc.constant('discinfo'),
    val: fc.array(
      fc.tuple(
        relPath,
        fc.constantFrom('', '/cover/a.png', '@elsewhere.example/x.jpg'),
        fc.array(fileName, { maxLength: 4 }),
      ),
      {
        maxLength: 4,
      },
    ),
  }),
  getdevtype: fc.record({ type: fc.constant('getdevtype'), val: fc.oneof(word, fc.integer()) }),
  status: fc.record({
    status: fc.record({
      els: ms,
      length: ms,
      freq: fc.constantFrom(44100, 48000, 96000, 22050.5),
      bit: fc.constantFrom(16, 24, '24', 32),
      stop: fc.constantFrom(0, 1, 2),
      filename: mediaPath,
      cuefile: fc.constantFrom('', '/media/Live/Concert.cue'),
      img: fc.constantFrom(
        '',
        '/cover/Live/folder.jpg',
        '@elsewhere.example/x.jpg',
        '//elsewhere.example/x.jpg',
      ),
    }),
  }),
  setting: fc.record({ setting: settingObject }),
  typedSetting: fc.record({
    type: fc.constantFrom('play', 'stop', 'showdir', 'volset'),
    setting: settingObject,
  }),
  nfscontrol: fc.record({
    nfscontrol: fc.record({
      nfsen: fc.constantFrom(0, 1),
      nfsaddr: fc.constantFrom('nfs://192.0.2.3:/', '//192.0.2.3/s', ''),
    }),
  }),
};

type Json = unknown;

/** Every path into a JSON value (object keys and list positions), up to `depth` levels down. */
function paths(value: Json, depth = 4, prefix: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [];
  if (depth === 0 || value === null || typeof value !== 'object') return out;
  const keys: (string | number)[] = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  for (const k of keys) {
    const p = [...prefix, k];
    out.push(p);
    out.push(...paths((value as Record<string | number, Json>)[k], depth - 1, p));
  }
  return out;
}

/** Drops or retypes one field anywhere in a valid event (a row element, a status field, ...). */
export function deepMutated(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<string> {
  return fc
    .tuple(valid, fc.nat(), wrongValue, fc.constantFrom('drop', 'retype', 'null', 'number', 'object', 'list'))
    .map(([obj, i, value, how]) => {
      const copy = JSON.parse(JSON.stringify(obj)) as Record<string, Json>;
      const all = paths(copy);
      if (all.length === 0) return JSON.stringify(copy);
      const path = all[i % all.length];
      let parent: Record<string | number, Json> = copy;
      for (const k of path.slice(0, -1)) parent = parent[k] as Record<string | number, Json>;
      const last = path[path.length - 1];
      if (how === 'drop') {
        if (Array.isArray(parent)) parent.splice(Number(last), 1);
        else delete parent[last];
      } else {
        parent[last] =
          how === 'null'
            ? null
            : how === 'number'
              ? 7
              : how === 'object'
                ? { val: [] }
                : how === 'list'
                  ? [1, 'a']
                  : value;
      }
      return JSON.stringify(copy);
    });
}

/** The JSON text of a valid event cut off somewhere. */
export function truncated(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<string> {
  return fc.tuple(valid, fc.nat()).map(([obj, n]) => {
    const text = JSON.stringify(obj);
    return text.slice(0, n % Math.max(1, text.length));
  });
}

/**
 * Event texts for a screen: arbitrary JSON and words, and for each kind the valid event, shallow and
 * deep mutations and truncations.
 */
export function screenEventText(kinds: string[] = Object.keys(validEvents)): fc.Arbitrary<string> {
  const arbs: fc.Arbitrary<string>[] = [anyEventText];
  for (const kind of kinds) {
    const valid = validEvents[kind];
    arbs.push(
      valid.map((v) => JSON.stringify(v)),
      mutated(valid),
      deepMutated(valid),
      deepMutated(valid),
      truncated(valid),
    );
  }
  return fc.oneof(...arbs);
}

/** A few fixed huge events: 100,000-element lists and a frame of about 5 MB. */
export function hugeEvents(): { label: string; text: string }[] {
  const n = 100_000;
  const big = 'x'.repeat(5 * 1024 * 1024);
  return [
    {
      label: 'showdir of 100,000 rows',
      text: JSON.stringify({
        type: 'showdir',
        val: Array.from({ length: n }, (_, i) => [`f${i}.flac`, 'flac']),
      }),
    },
    {
      label: 'showdir of 100,000 numbers',
      text: JSON.stringify({ type: 'showdir', val: Array.from({ length: n }, (_, i) => i) }),
    },
    {
      label: 'favorlist of 100,000 keys',
      text: JSON.stringify({
        type: 'favorlist',
        val: Array.from({ length: n }, (_, i) => `/Large/T${i}.wav`),
      }),
    },
    {
      label: 'filesearch of 100,000 paths',
      text: JSON.stringify({
        type: 'filesearch',
        val: Array.from({ length: n }, (_, i) => `/media/Large/T${i}.wav`),
      }),
    },
    {
      label: 'discinfo of 100,000 albums',
      text: JSON.stringify({
        type: 'discinfo',
        val: Array.from({ length: n }, (_, i) => [`/A/${i}`, '', ['a.flac']]),
      }),
    },
    {
      label: '5 MB status file name',
      text: JSON.stringify({
        status: {
          els: 1,
          length: 2,
          freq: 44100,
          bit: 16,
          stop: 0,
          filename: '/media/' + big,
          cuefile: '',
          img: '',
        },
      }),
    },
    {
      label: '5 MB setting text',
      text: JSON.stringify({
        setting: { repeat: big, vol: 5, nfsen: 1, nfsaddr: big, version: big, ethaddr: big, wlanaddr: big },
      }),
    },
    { label: '5 MB of brackets', text: '['.repeat(5 * 1024 * 1024) },
    { label: '5 MB truncated object', text: '{"type":"showdir","val":["' + big },
  ];
}

// ---- well-formedness checks shared by the suites

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function isFileModel(v: unknown): boolean {
  return (
    v instanceof FileModel &&
    isText(v.name) &&
    isText(v.type) &&
    isText(v.path) &&
    Number.isInteger(v.trackStart) &&
    Number.isInteger(v.trackEnd) &&
    typeof v.collected === 'boolean'
  );
}

/** The first problem found in a list of FileModel, or null. */
export function fileModelProblem(list: unknown): string | null {
  if (!Array.isArray(list)) return 'not a list';
  const i = list.findIndex((e) => !isFileModel(e));
  return i < 0 ? null : `entry ${i} is not a well-formed FileModel: ${safeJson(list[i])}`;
}

export function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v)?.slice(0, 200) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * What every suite checks around its runs: no handler failure other than a quiet stop (runHandler
 * logs those as "event handler failed"), and no unhandled rejection. Under jest the sandbox's
 * `process` does not receive 'unhandledRejection' (jest-circus fails the test itself on one); the
 * listener is there for runs outside that sandbox.
 */
export function watchFailures() {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  const handlerFailures: unknown[][] = [];
  const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    handlerFailures.push(args);
  });
  return {
    rejections,
    handlerFailures,
    stop() {
      process.off('unhandledRejection', onRejection);
      warn.mockRestore();
    },
  };
}

/** Lets promise callbacks and store work run to the end. */
export async function settle(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r));
}

export interface FuzzTarget {
  /** Hands one event text to the screen's live subscription, as the bridge does. */
  deliver(text: string): unknown;
  /** The first way the screen's state is malformed, or null. */
  problem(): string | null;
}

/** The flags every screen may set must stay booleans. */
export function flagProblem(data: { deviceConnected: unknown; songPlaying: unknown }): string | null {
  if (typeof data.deviceConnected !== 'boolean')
    return 'deviceConnected is ' + safeJson(data.deviceConnected);
  if (typeof data.songPlaying !== 'boolean') return 'songPlaying is ' + safeJson(data.songPlaying);
  return null;
}

/** Delivers one event and waits for what it started (store lookups included). */
export async function deliverAndCheck(
  target: FuzzTarget,
  data: { deviceConnected: unknown; songPlaying: unknown },
  text: string,
) {
  const r = target.deliver(text);
  if (r && typeof (r as Promise<unknown>).then === 'function') await r;
  await settle(1);
  const p = flagProblem(data) ?? target.problem();
  if (p) throw new Error(p);
}
