import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

import { holdSystemBack, type BackHold } from '../platform/pageBack';
import { useRemovalHold } from '../platform/removalHold';

interface BackTarget {
  /** True once the screen closes itself; its own close must go through. */
  readonly closing: boolean;
  willPopAction(): void;
  /** How the screen closes itself: `closeNow` after the system back hold is out of the way. */
  setCloser(closer: ((closeNow: () => void) => void) | null): void;
}

/**
 * Sends every system back (Android's back key, the browser's back button, and with `RemovalHold`
 * the navigator's own back actions) to `willPopAction`, which alone decides whether the screen
 * closes. Answers whether the page sits in a navigator: only there may `RemovalHold` be rendered.
 */
export function useSystemBack(target: BackTarget): boolean {
  const navigation = useContext(NavigationContext);
  const hold = useRef<BackHold | null>(null);
  useEffect(() => {
    const h = holdSystemBack(() => target.willPopAction());
    hold.current = h;
    target.setCloser((closeNow) => h.leave(closeNow));
    return () => {
      target.setCloser(null);
      h.release();
      hold.current = null;
    };
  }, [target]);
  // Another screen pushed over this one takes the back steps until it closes.
  useEffect(() => {
    if (!navigation) return;
    const offBlur = navigation.addListener('blur', () => hold.current?.setCovered(true));
    const offFocus = navigation.addListener('focus', () => hold.current?.setCovered(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  useEffect(() => {
    // A swipe-back cannot be held back once it has begun; going up a folder is the back key's job.
    navigation?.setOptions({ gestureEnabled: false });
  }, [navigation]);
  return navigation !== undefined;
}

/** Holds the page against the navigator's own removals; rendered only inside a navigator. */
export function RemovalHold({ target }: { target: BackTarget }): null {
  useRemovalHold(target);
  return null;
}
