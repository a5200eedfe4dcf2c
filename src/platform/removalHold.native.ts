import { usePreventRemove } from 'expo-router/react-navigation';

export interface RemovalTarget {
  /** True once the page closes itself; that removal goes through. */
  readonly closing: boolean;
  willPopAction(): void;
}

/** Every removal the navigator itself starts (a back action, a swipe) goes to `willPopAction`. */
export function useRemovalHold(target: RemovalTarget): void {
  usePreventRemove(true, ({ repeat }) => {
    if (target.closing) repeat();
    else target.willPopAction();
  });
}
