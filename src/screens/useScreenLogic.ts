import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { ScreenLogic } from './ScreenLogic';

export interface ViewOptions {
  /**
   * Draw at most once per display frame however many redraws the logic asks for in between: a screen
   * fed by a fast event stream (the player's status) would otherwise render once per event.
   */
  oncePerFrame?: boolean;
}

type Subscribe = (listener: () => void) => () => void;

function oncePerFrame(subscribe: Subscribe): Subscribe {
  return (listener) => {
    let pending: ReturnType<typeof requestAnimationFrame> | null = null;
    const unsubscribe = subscribe(() => {
      if (pending !== null) return;
      pending = requestAnimationFrame(() => {
        pending = null;
        listener();
      });
    });
    return () => {
      unsubscribe();
      if (pending !== null) cancelAnimationFrame(pending);
    };
  };
}

/** Creates a screen's logic once, runs its set-up on mount and its tear-down on unmount. */
export function useScreenLogic<L extends ScreenLogic<object>>(
  create: () => L,
  options?: ViewOptions,
): [L, L['state']];
export function useScreenLogic<S extends object, L extends ScreenLogic<S>>(
  create: () => L,
  options?: ViewOptions,
): [L, S];
export function useScreenLogic(
  create: () => ScreenLogic<object>,
  options: ViewOptions = {},
): [ScreenLogic<object>, object] {
  const [logic] = useState(create);
  const frameOnly = options.oncePerFrame === true;
  const subscribe = useMemo(
    () => (frameOnly ? oncePerFrame(logic.subscribeView) : logic.subscribeView),
    [logic, frameOnly],
  );
  useEffect(() => {
    logic.initState();
    return () => logic.dispose();
  }, [logic]);
  const state = useSyncExternalStore(subscribe, logic.getSnapshot, logic.getSnapshot);
  return [logic, state];
}
