import type { KeyboardEvent } from 'react';

/**
 * Space presses the element it is on, as Enter does. The browser build does this by itself only for
 * buttons; tabs need it too.
 */
export function spaceActivates(onPress: () => void): object {
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault();
      onPress();
    },
  };
}
