import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useOnTop } from '../navigation/focus';
import type { ScreenLogic } from './ScreenLogic';

export interface ViewOptions {
  /**
   * Draw at most once per display frame however many redraws the logic asks for in between: a screen
   * fed by a fast event stream (the player's status) would otherwise render once per event.
   */
  oncePerFrame?: boolean;
  /**
   * The view's parts follow the state themselves (`useStatePart`), each drawn again only when what it
   * shows changed; the screen's own component is not drawn again for a change of state.
   */
  byParts?: boolean;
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
 * One part of a screen's view, following only what `select` picks from the state (a text, a number:
 * compared with Object.is), drawn again only when that changed. The redraws of one task are drawn
 * together; device frames are handled once a drawn frame, so a part is drawn in the frame whose
 * status changed it.
 */
export function useStatePart<S extends object, T>(logic: ScreenLogic<S>, select: (state: S) => T): T {
  const read = () => select(logic.state);
  return useSyncExternalStore(logic.subscribeView, read, read);
}

const drawnByParts: Subscribe = () => () => undefined;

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
  const byParts = options.byParts === true;
  const subscribe = useMemo(
    () => (byParts ? drawnByParts : frameOnly ? oncePerFrame(logic.subscribeView) : logic.subscribeView),
    [logic, frameOnly, byParts],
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
