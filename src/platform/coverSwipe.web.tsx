import { useLayoutEffect, useState, type ReactNode } from 'react';
import { PanResponder, View, type StyleProp, type ViewStyle } from 'react-native';

import { SWIPE_FAIL_Y, SWIPE_START_X } from '../widgets/coverRules';
import type { SwipeHandlers } from './coverSwipe.native';

export type { SwipeHandlers };

interface Props {
  handlers: SwipeHandlers;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** One drag tracker per area, kept across drawings: a drawing in mid-drag must not restart it. */
function swipeTracker() {
  let handlers: SwipeHandlers | null = null;
  let failed = false;
  let lastDx = 0;
  const release = (vx: number) => handlers?.onDeactivate(vx * 1000);
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => {
      failed = false;
      return false;
    },
    onMoveShouldSetPanResponder: (_, g) => {
      if (Math.abs(g.dy) > SWIPE_FAIL_Y) failed = true;
      return !failed && Math.abs(g.dx) > SWIPE_START_X;
    },
    onPanResponderGrant: (_, g) => {
      lastDx = g.dx;
      handlers?.onActivate();
    },
    onPanResponderMove: (_, g) => {
      handlers?.onUpdate(g.dx - lastDx);
      lastDx = g.dx;
    },
    onPanResponderRelease: (_, g) => release(g.vx),
    onPanResponderTerminate: (_, g) => release(g.vx),
  });
  return {
    panHandlers: responder.panHandlers,
    setHandlers(next: SwipeHandlers) {
      handlers = next;
    },
  };
}

// In the browser the drag goes through React Native's responder system: the gesture library would
// add some 60 KB (gzip) to the page for this one area.
export function SwipeArea({ handlers, style, children }: Props) {
  const [tracker] = useState(swipeTracker);
  useLayoutEffect(() => tracker.setHandlers(handlers));
  return (
    <View style={style} {...tracker.panHandlers}>
      {children}
    </View>
  );
}
