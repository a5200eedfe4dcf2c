import { FRAMES_HANDLED_WITHIN_MS } from '../timings';

/**
 * Runs `run` once: when the next frame is drawn, or after FRAMES_HANDLED_WITHIN_MS where none is
 * (a hidden page, an app in the background).
 */
export function atNextFrame(run: () => void): void {
  let done = false;
  let frame: number | null = null;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
    run();
  };
  const timer = setTimeout(once, FRAMES_HANDLED_WITHIN_MS);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(once);
}
