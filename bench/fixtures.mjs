// The synthetic device answers the benchmark sends, shared by the Node and browser figures.
import { libraryModule } from '../scripts/cli.mjs';

export const LISTING_SIZE = 10_000;
export const FAVOURITES = 2_000;
export const SEARCH_ANSWERS = 20;
export const SEARCH_SIZE = 2_000;

export const rowName = (i) => `Bench ${String(i).padStart(5, '0')}.wav`;
/** Every fifth row (the first among them) is a favourite. */
export const isFavouriteRow = (i) => i % 5 === 0;

/** A "showdir" answer of 10,000 playable files. */
export function bigListing() {
  const val = [];
  for (let i = 0; i < LISTING_SIZE; i++) val.push([rowName(i), 'wav']);
  return JSON.stringify({ type: 'showdir', val });
}

/** The favourite keys of the big listing shown in folder `dir` ("" for the root). */
export function favourKeys(dir) {
  const keys = [];
  for (let i = 0; i < LISTING_SIZE; i++) if (isFavouriteRow(i)) keys.push(`${dir}/${rowName(i)}`);
  if (keys.length !== FAVOURITES) throw new Error('favourite count');
  return keys;
}

export const searchPath = (answer, j) => `/Find/q${answer}/Hit ${answer}-${String(j).padStart(4, '0')}.wav`;

/** The "filesearch" answer for the `answer`-th typed text. */
export function searchAnswer(answer) {
  const val = [];
  for (let j = 0; j < SEARCH_SIZE; j++) val.push('/media' + searchPath(answer, j));
  return JSON.stringify({ type: 'filesearch', val });
}

export function median(xs) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

libraryModule(import.meta.url);
