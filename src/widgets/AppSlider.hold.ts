/**
 * A slider's own value while a finger (or a key) has it, over the value it is given. While held, a
 * new given value does not move the thumb; after the release the thumb stays where it was let go
 * until the given value changes (the device's answer), so it never jumps back in between.
 */
export interface Hold {
  value: number;
  /** The given value at the release; null while still held. */
  releasedFrom: number | null;
}

export function shownValue(hold: Hold | null, given: number): number {
  if (hold === null) return given;
  if (hold.releasedFrom !== null && hold.releasedFrom !== given) return given;
  return hold.value;
}

/** The hold is over: the given value has changed since the release. */
export function holdSpent(hold: Hold | null, given: number): boolean {
  return hold !== null && hold.releasedFrom !== null && hold.releasedFrom !== given;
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
  /** What the value means to a listener ("1:05", "35"). */
  valueText?: (value: number) => string;
  testID?: string;
}
