export const CUE_SEPARATOR = '[,]';

export interface CueTrackKey {
  container: string;
  start: string;
  end: string;
  title: string;
}

/** Splits a CUE track key; null for a plain path (anything that is not exactly four pieces). */
export function parseCueKey(key: string): CueTrackKey | null {
  const pieces = key.split(CUE_SEPARATOR);
  if (pieces.length !== 4) return null;
  const [container, start, end, title] = pieces;
  return { container, start, end, title };
}

export function isCueKey(key: string): boolean {
  return key.split(CUE_SEPARATOR).length === 4;
}

export function cueKey(container: string, start: number, end: number, title: string): string {
  return [container, String(start), String(end), title].join(CUE_SEPARATOR);
}
