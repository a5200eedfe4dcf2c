export const CUE_SEPARATOR = '[,]';

export interface CueTrackKey {
  container: string;
  start: string;
  end: string;
  title: string;
}

const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * The track a key names, for showing and playing it: four pieces whose start and end are whole
 * numbers. Any other key is a plain path, "[,]" in a file name included. The title may hold "/".
 */
export function parseCueKey(key: string): CueTrackKey | null {
  const pieces = key.split(CUE_SEPARATOR);
  if (pieces.length !== 4) return null;
  const [container, start, end, title] = pieces;
  if (!WHOLE_NUMBER.test(start) || !WHOLE_NUMBER.test(end)) return null;
  return { container, start, end, title };
}

/** Whether a key splits into exactly four pieces: such a key is never cleaned up as unplayable. */
export function isCueKey(key: string): boolean {
  return key.split(CUE_SEPARATOR).length === 4;
}

export function cueKey(container: string, start: number, end: number, title: string): string {
  return [container, String(start), String(end), title].join(CUE_SEPARATOR);
}
