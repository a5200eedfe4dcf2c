import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

import { holdSystemBack, type BackHold } from '../platform/pageBack';

interface BackTarget {
  /** True once the screen closes itself; its own close must go through. */
  readonly closing: boolean;
  willPopAction(): void;
  /** How the screen closes itself: `closeNow` after the system back hold is out of the way. */
  setCloser(closer: ((closeNow: () => void) => void) | null): void;
}

/**
 * Sends every system back (Android's back key, the browser's back button, the navigator's own back
 * actions) to `willPopAction`, which alone decides whether the screen closes.
 */
export function useSystemBack(target: BackTarget): void {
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
    if (!navigation) return;
    // A swipe-back cannot be held back once it has begun; going up a folder is the back key's job.
    navigation.setOptions({ gestureEnabled: false });
    return navigation.addListener('beforeRemove', (e) => {
      if (target.closing) return;
      e.preventDefault();
      target.willPopAction();
    });
  }, [navigation, target]);
}
