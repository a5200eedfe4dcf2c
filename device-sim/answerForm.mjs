// Any valid form of an answer: the same JSON value with its keys in a shuffled order at every level,
// varied spacing, and some texts written with escapes. A client that depends on one form (key order,
// no spaces, raw UTF-8) fails against a device that answers this way. Seeded, so a failure can be
// replayed: DEVICE_SHUFFLE_SEED=<n> (or --shuffle <n>) turns it on.
import { refuseAsCommand } from './command.mjs';

export const SEED_ENV = 'DEVICE_SHUFFLE_SEED';

/** xorshift32: small, fast and reproducible. */
function random(seed) {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const SPACES = [' ', '\n', '\t', '\r\n', '  '];

/** A function that writes a JSON value in a form drawn from `seed`'s sequence. */
export function answerForm(seed) {
  const next = random(seed);
  const space = () => (next() < 0.7 ? '' : SPACES[Math.floor(next() * SPACES.length)]);
  const text = (s) => {
    const plain = JSON.stringify(s);
    if (next() < 0.75) return plain;
    // Non-ASCII as \u escapes, and "/" as "\/": both mean the same text.
    return plain.replace(/[\u0080-\uffff/]/g, (c) =>
      c === '/' ? '\\/' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  };
  const write = (v) => {
    if (typeof v === 'string') return text(v);
    if (Array.isArray(v)) return `[${space()}${v.map(write).join(`${space()},${space()}`)}${space()}]`;
    if (v !== null && typeof v === 'object') {
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [keys[i], keys[j]] = [keys[j], keys[i]];
      }
      const members = keys.map((k) => `${space()}${text(k)}${space()}:${space()}${write(v[k])}`);
      return `{${members.join(`${space()},`)}${space()}}`;
    }
    return JSON.stringify(v);
  };
  const encode = (value) => `${space()}${write(value)}${space()}`;
  encode.pieces = function* (value) {
    yield space();
    yield* piecesOf(value, write, space, (keys) => {
      for (let i = keys.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [keys[i], keys[j]] = [keys[j], keys[i]];
      }
      return keys.map((k) => [k, text(k)]);
    });
    yield space();
  };
  return encode;
}

/**
 * A list written item by item when its answer is sent, for answers too big to build whole (a folder
 * of 300,000 files, the whole favourite list). `at(i)` gives an item's JSON value.
 */
export class LazyList {
  /** @param {number} length @param {(i: number) => unknown} at */
  constructor(length, at) {
    this.length = length;
    this.at = at;
  }

  toJSON() {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }
}

const holdsLazy = (v) =>
  v instanceof LazyList ||
  (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.values(v).some(holdsLazy));

/** The text of a value in pieces: a lazy list one item at a time, the rest as `write` writes it. */
function* piecesOf(v, write, space, members) {
  if (v instanceof LazyList) {
    yield `[${space()}`;
    for (let i = 0; i < v.length; i++) yield (i ? `${space()},${space()}` : '') + write(v.at(i));
    yield `${space()}]`;
  } else if (holdsLazy(v)) {
    const list = members(Object.keys(v));
    for (let i = 0; i < list.length; i++) {
      yield `${i ? `${space()},` : '{'}${space()}${list[i][1]}${space()}:${space()}`;
      yield* piecesOf(v[list[i][0]], write, space, members);
    }
    yield `${space()}}`;
  } else yield write(v);
}

/** The plain form (JSON.stringify's) in pieces. */
export function* plainPieces(value) {
  yield* piecesOf(
    value,
    JSON.stringify,
    () => '',
    (keys) => keys.map((k) => [k, JSON.stringify(k)]),
  );
}

/** The seed asked for by option or environment; null for the plain form. */
export function shuffleSeed(option, env = process.env) {
  const raw = option ?? env.DEVICE_SHUFFLE_SEED;
  if (raw === undefined || raw === '') return null;
  const n = Number(raw);
  if (!Number.isInteger(n)) throw new Error(`bad answer shuffle seed ${JSON.stringify(raw)}`);
  return n >>> 0;
}

let announced = false;

/**
 * For test runs: answers are shuffled with the run's seed (one is drawn when none is set), the seed
 * is printed once, and printed again when the process ends in failure, to replay it.
 */
export function shuffleInTests() {
  if (announced) return;
  announced = true;
  process.env.DEVICE_SHUFFLE_SEED ||= String(Math.floor(Math.random() * 2 ** 31));
  const seed = process.env.DEVICE_SHUFFLE_SEED;
  process.stderr.write(`device answers in shuffled form: ${SEED_ENV}=${seed}\n`);
  process.on('exit', (code) => {
    if (code !== 0 || (process.exitCode ?? 0) !== 0)
      process.stderr.write(`failed with device answers shuffled: rerun with ${SEED_ENV}=${seed}\n`);
  });
}

refuseAsCommand(import.meta.url);
