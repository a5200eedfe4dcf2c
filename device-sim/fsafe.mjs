// File access that a process writing inside the media root cannot turn against the host: reads take
// regular files of bounded size only and never block on a FIFO or a device; deletions go through
// directories opened one step at a time without following links.
import { constants, existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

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
    if (size > limit) return null;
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
