// Confinement of every device path to the media root.
import fs from 'node:fs/promises';
import path from 'node:path';
import { refuseAsCommand } from './command.mjs';

/** Decode percent escapes repeatedly so "%252e%252e" cannot hide a "..". */
function decodeDeep(text) {
  let cur = text;
  for (let i = 0; i < 4; i++) {
    let next;
    try {
      next = decodeURIComponent(cur);
    } catch {
      return cur;
    }
    if (next === cur) return cur;
    cur = next;
  }
  return cur;
}

function badSegment(seg) {
  if (seg.startsWith('.')) return true; // "..", "." and hidden entries alike
  if (seg.includes('\0')) return true;
  const decoded = decodeDeep(seg);
  if (decoded.includes('\0')) return true;
  // A name that decodes to something with separators and dot parts is an escape attempt.
  for (const part of decoded.split(/[\\/]/)) {
    if (part === '.' || part === '..') return true;
    if (part.startsWith('.') && decoded !== seg) return true;
  }
  for (const part of seg.split('\\')) {
    if (part === '.' || part === '..') return true;
  }
  return false;
}

/**
 * Split a device path ("" for the root, "/a/b" below it) into its names.
 * @param {unknown} rel
 * @returns {string[] | null} null when the path is refused
 */
export function splitRel(rel) {
  if (typeof rel !== 'string') return null;
  if (rel.includes('\0')) return null;
  const segments = rel.split('/').filter((s) => s !== '');
  for (const seg of segments) if (badSegment(seg)) return null;
  return segments;
}

/** @param {string[]} segments */
export function joinRel(segments) {
  return segments.length ? '/' + segments.join('/') : '';
}

/** @param {string} root @param {string} real */
export function isInside(root, real) {
  return real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Resolve a device path to an existing entry inside the media root.
 * The lexical path must be clean and its real path (links followed) must stay inside.
 * @param {string} rootReal real path of the media root
 * @param {unknown} rel
 * @returns {Promise<{ rel: string, segments: string[], abs: string, real: string } | null>}
 */
export async function resolveInside(rootReal, rel) {
  const segments = splitRel(rel);
  if (!segments) return null;
  const abs = path.join(rootReal, ...segments);
  if (!isInside(rootReal, abs)) return null;
  let real;
  try {
    real = await fs.realpath(abs);
  } catch {
    return null;
  }
  if (!isInside(rootReal, real)) return null;
  return { rel: joinRel(segments), segments, abs, real };
}

refuseAsCommand(import.meta.url);
