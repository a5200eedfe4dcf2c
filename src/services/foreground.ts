import type { Lifecycle } from '../managers/lifecycle';

/** Whether the app is in the foreground, read by whatever holds it. */
export interface ForegroundHold {
  readonly foreground: boolean;
  /** Ends this hold; the life-cycle is no longer observed once nothing holds it. */
  release(): void;
}

interface Shared {
  foreground: boolean;
  holders: number;
  unobserve: (() => void) | null;
}

const shared = new WeakMap<Lifecycle, Shared>();

/**
 * The app's one foreground state for a life-cycle: every holder reads the same flag, which only
 * "resumed" and "paused" change. The life-cycle is observed while anything holds the state.
 */
export function holdForeground(lifecycle: Lifecycle): ForegroundHold {
  let s = shared.get(lifecycle);
  if (!s) {
    s = { foreground: true, holders: 0, unobserve: null };
    shared.set(lifecycle, s);
  }
  const state = s;
  if (state.holders++ === 0) {
    // Nothing followed the life-cycle meanwhile: taken as shown, as at app start.
    state.foreground = true;
    state.unobserve = lifecycle.addObserver((change) => {
      if (change === 'resumed') state.foreground = true;
      else if (change === 'paused') state.foreground = false;
    });
  }
  let held = true;
  return {
    get foreground() {
      return state.foreground;
    },
    release() {
      if (!held) return;
      held = false;
      if (--state.holders === 0) {
        state.unobserve?.();
        state.unobserve = null;
      }
    },
  };
}
