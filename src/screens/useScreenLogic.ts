import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useOnTop } from '../navigation/focus';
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

/**
 * Creates a screen's logic once, runs its set-up on mount and its tear-down on unmount, and tells it
 * when its route gains or loses the top: the one place where screens take the event channel.
 */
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
  const onTop = useOnTop();
  const [onTopAtSetUp] = useState(onTop);
  useEffect(() => {
    // A screen set up under another one (a history step restoring a stack) must not take the events.
    logic.focusChanged(onTopAtSetUp);
    logic.initState();
    return () => logic.dispose();
  }, [logic, onTopAtSetUp]);
  useEffect(() => {
    logic.focusChanged(onTop);
  }, [logic, onTop]);
  const state = useSyncExternalStore(subscribe, logic.getSnapshot, logic.getSnapshot);
  return [logic, state];
}
