import { useLayoutEffect, useState, type ReactNode } from 'react';
import { PanResponder, View, type StyleProp, type ViewStyle } from 'react-native';

import { SWIPE_FAIL_Y, SWIPE_START_X } from './coverRules';
import type { SwipeHandlers } from './coverSwipe.native';
import { releaseSpeed, type DragSample } from './releaseSpeed';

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
  let samples: DragSample[] = [];
  const release = (at: number) => {
    handlers?.onDeactivate(releaseSpeed(samples, at));
    samples = [];
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => {
      failed = false;
      return false;
    },
    onMoveShouldSetPanResponder: (_, g) => {
      if (Math.abs(g.dy) > SWIPE_FAIL_Y) failed = true;
      return !failed && Math.abs(g.dx) > SWIPE_START_X;
    },
    onPanResponderGrant: (e, g) => {
      lastDx = g.dx;
      samples = [{ t: e.timeStamp, x: g.dx }];
      handlers?.onActivate();
    },
    onPanResponderMove: (e, g) => {
      handlers?.onUpdate(g.dx - lastDx);
      lastDx = g.dx;
      samples.push({ t: e.timeStamp, x: g.dx });
      // Only the last stretch counts; older moves are dropped as they come.
      while (samples.length > 64) samples.shift();
    },
    onPanResponderRelease: (e) => release(e.timeStamp),
    onPanResponderTerminate: (e) => release(e.timeStamp),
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
