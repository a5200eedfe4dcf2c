/**
 * A slider's own value while a finger (or a key) has it, over the value it is given. While held, a
 * new given value does not move the thumb; after the release the thumb stays where it was let go
 * until the given value changes or a new answer is counted (`answers`), so it never jumps back in
 * between, and follows the answer even when that repeats the value from before.
 */
export interface Hold {
  value: number;
  /** The given value at the release; null while still held. */
  releasedFrom: number | null;
  /** The answers counted at the release. */
  releasedAt?: number;
}

/** The hold is over: the given value has changed, or an answer came, since the release. */
export function holdSpent(hold: Hold | null, given: number, answers?: number): boolean {
  if (hold === null || hold.releasedFrom === null) return false;
  return hold.releasedFrom !== given || (answers !== undefined && hold.releasedAt !== answers);
}

export function shownValue(hold: Hold | null, given: number, answers?: number): number {
  if (hold === null || holdSpent(hold, given, answers)) return given;
  return hold.value;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Where a key moves the value: arrows by one step, page keys by ten, Home and End to the ends. */
export function keyTarget(key: string, value: number, min: number, max: number, step: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + step, min, max);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - step, min, max);
    case 'PageUp':
      return clamp(value + 10 * step, min, max);
    case 'PageDown':
      return clamp(value - 10 * step, min, max);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

export interface AppSliderProps {
  value: number;
  minimumValue?: number;
  maximumValue?: number;
  /** How far one arrow key moves the value. */
  keyStep: number;
  width: number;
  height?: number;
  minimumTrackTintColor: string;
  maximumTrackTintColor: string;
  thumbTintColor: string;
  /** While the value moves under the finger. */
  onValueChange?: (value: number) => void;
  /** The finger let go, or a key moved the value. */
  onSlidingComplete: (value: number) => void;
  accessibilityLabel: string;
  /** Counts the answers to the owner's moves; a new count after a release ends the hold. */
  answers?: number;
  /** What the value means to a listener ("1:05", "35"). */
  valueText?: (value: number) => string;
  testID?: string;
}
