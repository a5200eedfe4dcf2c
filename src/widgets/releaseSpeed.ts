import { POINTER_RESTING_MS, RELEASE_SPEED_WINDOW_MS } from '../timings';

/** One position of a drag: `t` in ms, `x` the travel so far in logical px. */
export interface DragSample {
  t: number;
  x: number;
}

/**
 * The speed (logical px/s) at the release, as the phones' gesture library measures it: over the
 * movement of the last `RELEASE_SPEED_WINDOW_MS`, and 0 when the pointer rested for
 * `POINTER_RESTING_MS` before it was let go. The last move's own speed would stay up however long the
 * pointer rests, since a resting pointer sends no moves.
 */
export function releaseSpeed(samples: readonly DragSample[], releasedAt: number): number {
  const last = samples.at(-1);
  if (!last || releasedAt - last.t > POINTER_RESTING_MS) return 0;
  const recent = samples.filter((s) => last.t - s.t <= RELEASE_SPEED_WINDOW_MS);
  const first = recent[0];
  if (!first || last.t <= first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}
