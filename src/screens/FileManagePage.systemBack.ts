import { useContext, useEffect } from 'react';
import { BackHandler } from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';

interface BackTarget {
  /** True once the screen closes itself; its own close must go through. */
  readonly closing: boolean;
  willPopAction(): void;
}

/**
 * Sends every system back (Android's back key, the navigator's back gestures and the browser's back
 * button) to `willPopAction`, which alone decides whether the screen closes.
 */
export function useSystemBack(target: BackTarget): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      target.willPopAction();
      return true;
    });
    return () => sub.remove();
  }, [target]);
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
