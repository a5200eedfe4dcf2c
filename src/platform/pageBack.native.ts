import { BackHandler } from 'react-native';

export interface BackHold {
  /** The page closes itself: `close` runs once the back interception is out of the way. */
  leave(close: () => void): void;
  /** Stops intercepting (the page is gone). */
  release(): void;
  /** Another page is pushed over this one (true), or has closed again (false). */
  setCovered(covered: boolean): void;
}

/**
 * Sends Android's back key to `onBack` instead of closing the page, for as long as the hold lasts and
 * while no other page covers it.
 */
export function holdSystemBack(onBack: () => void): BackHold {
  let covered = false;
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    if (covered) return false;
    onBack();
    return true;
  });
  return {
    leave(close) {
      sub.remove();
      close();
    },
    release: () => sub.remove(),
    setCovered: (value) => {
      covered = value;
    },
  };
}
