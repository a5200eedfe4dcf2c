import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenLogic } from './ScreenLogic';

/** Creates a screen's logic once, runs its set-up on mount and its tear-down on unmount. */
export function useScreenLogic<L extends ScreenLogic<object>>(create: () => L): [L, L['state']];
export function useScreenLogic<S extends object, L extends ScreenLogic<S>>(create: () => L): [L, S];
export function useScreenLogic(create: () => ScreenLogic<object>): [ScreenLogic<object>, object] {
  const [logic] = useState(create);
  useEffect(() => {
    logic.initState();
    return () => logic.dispose();
  }, [logic]);
  const state = useSyncExternalStore(logic.subscribeView, logic.getSnapshot, logic.getSnapshot);
  return [logic, state];
}
