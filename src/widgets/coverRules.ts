// The cover area's rules, kept apart from the drawing so they can be tested as plain functions.
// The gesture and animation code calls them from the JavaScript thread; the native driver runs the motion.

/** Tone arm rotation in turns at controller value 0 (lifted); at 1 (on the record) it is 0. */
export const NEEDLE_LIFTED_TURNS = -1 / 12;

export interface NeedleStep {
  /** Whether anything happens at all. */
  changed: boolean;
  /** The new `needleDown`. */
  needleDown: boolean;
  /** Where the controller runs to from its present value: 1 forward, 0 in reverse. */
  target: 0 | 1;
}

/** `rotateNeedle`: only a change of the play state acts. */
export function needleStep(needleDown: boolean, playing: boolean): NeedleStep {
  if (playing === needleDown) return { changed: false, needleDown, target: needleDown ? 1 : 0 };
  return { changed: true, needleDown: playing, target: playing ? 1 : 0 };
}

/** Time a controller of `durationMs` needs from `value` to `target` at its normal speed. */
export function remainingMs(durationMs: number, value: number, target: number): number {
  const left = Math.abs(target - value);
  return Math.max(0, Math.min(1, left)) * durationMs;
}

/**
 * Cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1): the curve's y at the point whose x is t.
 * Solved for the curve parameter by Newton steps with a bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const err = sampleX(s) - t;
    if (Math.abs(err) < 1e-7) break;
    const d = slopeX(s);
    if (Math.abs(d) < 1e-6) break;
    s -= err / d;
  }
  if (!(s >= 0 && s <= 1) || Math.abs(sampleX(s) - t) > 1e-6) {
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 60; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-9) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
  }
  return ((ay * s + by) * s + cy) * s;
}

/** The ease-in-out curve (0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  return cubicBezier(0.42, 0, 0.58, 1, t);
}

/** The tone arm's rotation in turns for a controller value. */
export function needleTurns(controllerValue: number): number {
  return NEEDLE_LIFTED_TURNS * (1 - easeInOut(controllerValue));
}

/** A drag of the covers starts past this sideways travel (logical px) and fails past this upright one. */
export const SWIPE_START_X = 8;
export const SWIPE_FAIL_Y = 12;

/** Release speed (logical px/s) a flick must exceed: 1 / (0.05 × pixel ratio). */
export function flickThreshold(pixelRatio: number): number {
  return 1 / (0.05 * pixelRatio);
}

/**
 * A released drag is taken as a swipe when it went past half the area's width, or when it was flicked
 * in the direction of the displacement faster than the threshold.
 */
export function swipeAccepted(
  offset: number,
  velocity: number,
  areaWidth: number,
  pixelRatio: number,
): boolean {
  if (Math.abs(offset) > areaWidth / 2) return true;
  const sameSign = (offset > 0 && velocity > 0) || (offset < 0 && velocity < 0);
  return sameSign && Math.abs(velocity) > flickThreshold(pixelRatio);
}

/** Where an accepted swipe slides the covers to: right for an offset of 0 or more, else left. */
export function swipeTarget(offset: number, screenWidth: number): number {
  return offset >= 0 ? screenWidth : -screenWidth;
}

export type RotationAction = 'run' | 'stop' | 'reset';

/**
 * What the turning picture does on a new set of parameters: a new picture jumps back to angle 0 and
 * stands; otherwise it turns while `rotating` and stops where it is when not.
 * `previousUrl` is null at set-up, where there is nothing to compare with.
 */
export function rotationStep(
  previousUrl: string | null,
  rotating: boolean,
  imageUrl: string,
): RotationAction {
  if (previousUrl !== null && previousUrl !== imageUrl) return 'reset';
  return rotating ? 'run' : 'stop';
}

/** The picture's angle in radians for a controller value. */
export function rotationAngle(controllerValue: number): number {
  return controllerValue * 2 * Math.PI;
}

/** Side insets of the record zone: wider on tablets. */
export function recordInset(shortestSide: number): number {
  return shortestSide > 600 ? 128 : 64;
}
