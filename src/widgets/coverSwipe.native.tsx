import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';

import { SWIPE_FAIL_Y, SWIPE_START_X } from './coverRules';

/** What a sideways drag reports. */
export interface SwipeHandlers {
  onActivate(): void;
  /** The sideways travel since the last report (logical px). */
  onUpdate(changeX: number): void;
  /** The release speed (logical px/s). */
  onDeactivate(velocityX: number): void;
}

interface Props {
  handlers: SwipeHandlers;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** An area that reports sideways drags and leaves upright ones alone. */
export function SwipeArea({ handlers, style, children }: Props) {
  const pan = usePanGesture({
    activeOffsetX: [-SWIPE_START_X, SWIPE_START_X],
    failOffsetY: [-SWIPE_FAIL_Y, SWIPE_FAIL_Y],
    onActivate: () => {
      handlers.onActivate();
    },
    onUpdate: (e) => {
      handlers.onUpdate(e.changeX);
    },
    onDeactivate: (e) => {
      handlers.onDeactivate(e.velocityX);
    },
  });
  return (
    <GestureDetector gesture={pan}>
      <View style={style} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}
