// File access that a process writing inside the media root cannot turn against the host: reads take
// regular files of bounded size only and never block on a FIFO or a device; deletions go through
// directories opened one step at a time without following links.
import { constants, existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { refuseAsCommand } from './command.mjs';

const { O_RDONLY, O_NONBLOCK, O_NOFOLLOW, O_DIRECTORY } = constants;

/** Linux names an open directory as a path; deleting below it acts on that directory, not on a name. */
const FD_PATHS = existsSync('/proc/self/fd');
const fdPath = (fd, name) => `/proc/self/fd/${fd}/${name}`;

export const CUE_LIMIT = 1024 * 1024;
export const SIDECAR_LIMIT = 1024 * 1024;
export const PICTURE_LIMIT = 32 * 1024 * 1024;

/**
 * Open a file for reading only if it is a regular file (no FIFO, socket or device, no link as its
 * last name unless `followLink`). Returns the handle and its size, or null.
 * @param {string} real @param {{ followLink?: boolean }} [opts]
 */
export async function openRegular(real, opts = {}) {
  let fh;
  try {
    fh = await fs.open(real, O_RDONLY | O_NONBLOCK | (opts.followLink ? 0 : O_NOFOLLOW));
  } catch {
    return null;
  }
  try {
    const st = await fh.stat();
    if (st.isFile()) return { fh, size: st.size };
  } catch {
    // fall through to close
  }
  await fh.close().catch(() => {});
  return null;
}

/**
 * The bytes of a regular file of at most `limit` bytes; null for anything else.
 * @param {string} real @param {number} limit @param {{ followLink?: boolean }} [opts]
 */
export async function readRegular(real, limit, opts = {}) {
  const opened = await openRegular(real, opts);
  if (!opened) return null;
  const { fh, size } = opened;
  try {
    return size > limit ? null : await readOpened(fh, size, limit);
  } finally {
    await fh.close().catch(() => {});
  }
}

/** The bytes of an open file of `size` bytes, or null if it has grown past `limit` or cannot be read. */
async function readOpened(fh, size, limit) {
  try {
    // The file may grow after the stat: read one byte past the limit to notice.
    const buf = Buffer.alloc(Math.min(size, limit) + 1);
    let got = 0;
    for (;;) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
      if (got >= buf.length) break;
    }
    return got > limit ? null : buf.subarray(0, got);
  } catch {
    return null;
  }
}

/** Links followed while opening one path, at most (as the kernel's own limit). */
const MAX_LINK_HOPS = 40;

/**
 * Open the entry at `real` (a path inside the root) one name at a time from the root, never letting
 * the kernel follow a link: a link met on the way (one that was there all along, or a folder swapped
 * for one meanwhile) is read and its target opened the same way from the root, and one that leads
 * out refuses. So whatever is read from the handle lies inside the root, whatever is renamed
 * meanwhile. Returns the handle, its stat and its path inside the root as opened, or null.
 * Where open folders have no path (macOS), the path is opened as a regular file by name.
 * @param {string} rootReal @param {string} real
 * @returns {Promise<{ fh: import('node:fs/promises').FileHandle, stat: import('node:fs').Stats, real: string } | null>}
 */
export async function openBeneath(rootReal, real) {
  const rel = path.relative(rootReal, real);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  if (!FD_PATHS) {
    try {
      const fh = await fs.open(real, O_RDONLY | O_NONBLOCK | O_NOFOLLOW);
      return { fh, stat: await fh.stat(), real };
    } catch {
      return null;
    }
  }
  let segments = rel === '' ? [] : rel.split(path.sep);
  for (let hops = 0; hops <= MAX_LINK_HOPS; hops++) {
    const step = await openSteps(rootReal, segments);
    if (!step) return null;
    if (step.fh) return { fh: step.fh, stat: step.stat, real: path.join(rootReal, ...segments) };
    // A link at step.at: its target (taken from the folders opened so far), then the rest.
    const base = path.join('/', ...segments.slice(0, step.at));
    const target = step.target.startsWith('/')
      ? path.relative(rootReal, step.target)
      : path.relative('/', path.resolve(base, step.target));
    if (target.startsWith('..') || path.isAbsolute(target)) return null;
    segments = [...(target === '' ? [] : target.split(path.sep)), ...segments.slice(step.at + 1)];
  }
  return null;
}

/** One pass of `openBeneath`: the opened entry, or where a link stopped it, or null. */
async function openSteps(rootReal, segments) {
  let dir;
  try {
    dir = await fs.open(rootReal, O_RDONLY | O_DIRECTORY);
  } catch {
    return null;
  }
  try {
    for (let i = 0; i < segments.length; i++) {
      const last = i === segments.length - 1;
      const p = fdPath(dir.fd, segments[i]);
      let next;
      try {
        next = await fs.open(p, O_RDONLY | O_NONBLOCK | O_NOFOLLOW | (last ? 0 : O_DIRECTORY));
      } catch {
        const st = await fs.lstat(p).catch(() => null);
        if (!st?.isSymbolicLink()) return null;
        return { at: i, target: await fs.readlink(p) };
      }
      await dir.close();
      dir = next;
    }
    const stat = await dir.stat();
    const fh = dir;
    dir = null;
    return { fh, stat };
  } catch {
    return null;
  } finally {
    await dir?.close().catch(() => {});
  }
}

/** A path naming what `openBeneath` opened (the open folder itself where Linux names it). */
export const openedPath = (opened) => (FD_PATHS ? `/proc/self/fd/${opened.fh.fd}` : opened.real);

/**
 * The bytes of a regular file inside the root of at most `limit` bytes, opened by `openBeneath`; null
 * for anything else.
 * @param {string} rootReal @param {string} real @param {number} limit
 */
export async function readBeneath(rootReal, real, limit) {
  const opened = await openBeneath(rootReal, real);
  if (!opened) return null;
  const { fh, stat } = opened;
  try {
    return stat.isFile() && stat.size <= limit ? await readOpened(fh, stat.size, limit) : null;
  } finally {
    await fh.close().catch(() => {});
  }
}

/** Open each folder of `segments` below the root, refusing a link at every step. */
async function openFolderChain(rootReal, segments) {
  let fh = await fs.open(rootReal, O_RDONLY | O_DIRECTORY);
  try {
    for (const seg of segments) {
      const next = await fs.open(fdPath(fh.fd, seg), O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
      await fh.close();
      fh = next;
    }
    return fh;
  } catch (err) {
    await fh.close().catch(() => {});
    throw err;
  }
}

/** Remove one entry of an open folder: a link or file is unlinked (never followed), a folder emptied first. */
async function removeAt(dirFd, name) {
  const p = fdPath(dirFd, name);
  const st = await fs.lstat(p);
  if (!st.isDirectory()) return fs.unlink(p);
  const sub = await fs.open(p, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  try {
    for (const child of await fs.readdir(`/proc/self/fd/${sub.fd}`)) await removeAt(sub.fd, child);
  } finally {
    await sub.close();
  }
  await fs.rmdir(p);
}

/**
 * Delete `name` in the folder whose real path is `parentReal` (inside the root), with the entry
 * kind the caller asked for. Any link met on the way, or an entry of the other kind, refuses.
 * @param {string} rootReal @param {string} parentReal @param {string} name
 * @param {'dir' | 'file'} type @param {string[]} alsoFiles sibling files deleted with it (a sidecar)
 * @returns {Promise<string | null>} a reason when refused
 */
export async function removeInside(rootReal, parentReal, name, type, alsoFiles = []) {
  const rel = path.relative(rootReal, parentReal);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return 'outside the root';
  const segments = rel === '' ? [] : rel.split(path.sep);
  if (!FD_PATHS) return removeByName(rootReal, segments, name, type, alsoFiles);
  let dir;
  try {
    dir = await openFolderChain(rootReal, segments);
  } catch (err) {
    return `folder changed under the path (${err.code ?? err.message})`;
  }
  try {
    const st = await fs.lstat(fdPath(dir.fd, name));
    if (type === 'dir' ? !st.isDirectory() : st.isDirectory()) return `not a ${type}`;
    await removeAt(dir.fd, name);
    for (const extra of alsoFiles) {
      const p = fdPath(dir.fd, extra);
      const xs = await fs.lstat(p).catch(() => null);
      if (xs && !xs.isDirectory()) await fs.unlink(p).catch(() => {});
    }
    return null;
  } catch (err) {
    return `cannot delete (${err.code ?? err.message})`;
  } finally {
    await dir.close().catch(() => {});
  }
}

/** Where open folders have no path (macOS): check every step for links just before deleting by name. */
async function removeByName(rootReal, segments, name, type, alsoFiles) {
  let cur = rootReal;
  for (const seg of segments) {
    cur = path.join(cur, seg);
    const st = await fs.lstat(cur).catch(() => null);
    if (!st || !st.isDirectory()) return 'folder changed under the path';
  }
  const target = path.join(cur, name);
  const st = await fs.lstat(target).catch(() => null);
  if (!st) return 'missing';
  if (type === 'dir' ? !st.isDirectory() : st.isDirectory()) return `not a ${type}`;
  await fs.rm(target, { recursive: type === 'dir', force: false });
  for (const extra of alsoFiles) await fs.rm(path.join(cur, extra), { force: true }).catch(() => {});
  return null;
}

refuseAsCommand(import.meta.url);
