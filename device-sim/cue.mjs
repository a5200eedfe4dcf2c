// Cue sheet parsing: FILE / TRACK / TITLE / INDEX, times at 75 frames per second.
import { refuseAsCommand } from './command.mjs';

/**
 * @typedef {{ number: number, title: string, performer: string, indexes: Record<number, number> }} CueTrack
 * @typedef {{ name: string, type: string, tracks: CueTrack[] }} CueFile
 * @typedef {{ title: string, performer: string, files: CueFile[] }} CueSheet
 */

/** Cue sheets come in UTF-8 or, from older rippers, in a legacy code page. */
export function decodeCueBytes(buf) {
  let bytes = buf;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    try {
      return new TextDecoder('gb18030').decode(bytes);
    } catch {
      return new TextDecoder('latin1').decode(bytes);
    }
  }
}

/** Split a cue line into words; double quotes group words. */
function tokenize(line) {
  const out = [];
  const re = /"([^"]*)"?|(\S+)/g;
  let m;
  while ((m = re.exec(line))) out.push(m[1] !== undefined ? m[1] : m[2]);
  return out;
}

/**
 * "mm:ss:ff" to milliseconds, or null.
 * @param {string} text
 */
export function cueTimeToMs(text) {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(text || '');
  if (!m) return null;
  const [mm, ss, ff] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (ss > 59 || ff > 74) return null;
  const frames = (mm * 60 + ss) * 75 + ff;
  return Math.round((frames * 1000) / 75);
}

/**
 * @param {string} text
 * @returns {CueSheet}
 */
export function parseCue(text) {
  /** @type {CueSheet} */
  const sheet = { title: '', performer: '', files: [] };
  /** @type {CueFile | null} */
  let file = null;
  /** @type {CueTrack | null} */
  let track = null;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const words = tokenize(raw.trim());
    if (!words.length) continue;
    const cmd = words[0].toUpperCase();
    switch (cmd) {
      case 'FILE':
        if (words.length < 2) break;
        file = { name: words[1], type: (words[2] || '').toUpperCase(), tracks: [] };
        sheet.files.push(file);
        track = null;
        break;
      case 'TRACK': {
        const number = Number.parseInt(words[1], 10);
        if (!file || !Number.isFinite(number)) break;
        track = { number, title: '', performer: '', indexes: {} };
        file.tracks.push(track);
        break;
      }
      case 'TITLE':
        if (track) track.title = words[1] ?? '';
        else sheet.title = words[1] ?? '';
        break;
      case 'PERFORMER':
        if (track) track.performer = words[1] ?? '';
        else sheet.performer = words[1] ?? '';
        break;
      case 'INDEX': {
        const n = Number.parseInt(words[1], 10);
        const ms = cueTimeToMs(words[2]);
        if (track && Number.isFinite(n) && ms !== null) track.indexes[n] = ms;
        break;
      }
      default:
        break; // REM, FLAGS, ISRC, PREGAP, ... carry nothing the device needs
    }
  }
  return sheet;
}

/**
 * The playable tracks of a sheet, each on the time line of its own audio file.
 * A track ends where the next one of the same file starts; the last one at the file's length.
 * @param {CueSheet} sheet
 * @param {(fileName: string) => number | null} fileLengthMs
 * @returns {{ title: string, start: number, end: number, file: string }[]}
 */
export function cueTracks(sheet, fileLengthMs) {
  const out = [];
  for (const file of sheet.files) {
    const tracks = file.tracks
      .map((t) => ({ t, start: t.indexes[1] ?? t.indexes[0] ?? null }))
      .filter((x) => x.start !== null);
    const length = fileLengthMs(file.name);
    tracks.forEach(({ t, start }, i) => {
      const next = tracks[i + 1];
      const end = next ? next.start : Math.max(length ?? start, start);
      out.push({
        title: t.title || `Track ${String(t.number).padStart(2, '0')}`,
        start: Math.round(start),
        end: Math.round(end),
        file: file.name,
      });
    });
  }
  return out;
}

refuseAsCommand(import.meta.url);
