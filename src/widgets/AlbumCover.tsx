import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import {
  Animated,
  Image,
  PixelRatio,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { SwipeArea, type SwipeHandlers } from './coverSwipe';
import { COVER_SLIDE_MS, NEEDLE_SWING_MS } from '../timings';
import { needleStep, needleTurns, recordInset, remainingMs, swipeAccepted, swipeTarget } from './coverRules';
import { Controller } from './Controller';
import { RotationCoverImage } from './RotationCoverImage';

const NEEDLE = require('../../assets/images/playing_page_needle.png');
// The tone arm picture is 273 by 402; it turns about its hub at (44, 37).
const NEEDLE_HEIGHT = 180;
const NEEDLE_WIDTH = (NEEDLE_HEIGHT * 273) / 402;
const NEEDLE_PIVOT = `${(44 / 273) * 100}% ${(37 / 402) * 100}%`;
const RECORD_TOP = 100;
// The ease-in-out curve as a table the native driver can interpolate (linearly between points):
// 64 steps keep it within a hundredth of a degree of the curve.
const NEEDLE_STEPS = 64;
const NEEDLE_INPUT = Array.from({ length: NEEDLE_STEPS + 1 }, (_, i) => i / NEEDLE_STEPS);

/** The tone arm's rotation for its controller's value, through the ease-in-out curve. */
export function needleRotation(controller: Animated.Value) {
  return controller.interpolate({
    inputRange: NEEDLE_INPUT,
    outputRange: NEEDLE_INPUT.map((c) => `${needleTurns(c) * 360}deg`),
  });
}
const BOTTOM_FREE = 20;

export interface AlbumCoverHandle {
  rotateNeedle(playing: boolean): void;
}

interface Props {
  coverUrl: string;
  ref?: Ref<AlbumCoverHandle>;
}

/** The cover area: three covers on a record that can be swiped, and the tone arm above them. */
export function AlbumCover({ coverUrl, ref }: Props) {
  const window = useWindowDimensions();
  const inset = recordInset(Math.min(window.width, window.height));
  const [areaWidth, setAreaWidth] = useState(window.width);
  const zoneWidth = Math.max(0, areaWidth - 2 * inset);
  const side = zoneWidth;
  const height = RECORD_TOP + side + BOTTOM_FREE;

  // needleController: 0 lifted, 1 on the record; it runs linearly, the curve is applied when drawn.
  const [needle] = useState(() => new Controller(0));
  const needleDown = useRef(false);
  const [coverRotating, setCoverRotating] = useState(false);
  const [coverOffset] = useState(() => new Controller(0));
  const dragging = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      rotateNeedle(playing: boolean) {
        const step = needleStep(needleDown.current, playing);
        if (!step.changed) return;
        needleDown.current = step.needleDown;
        setCoverRotating(step.needleDown);
        needle.run(step.target, remainingMs(NEEDLE_SWING_MS, needle.present(), step.target));
      },
    }),
    [needle],
  );

  const pixelRatio = PixelRatio.get();
  const screenWidth = window.width;
  const swipe: SwipeHandlers = {
    onActivate() {
      dragging.current = true;
    },
    onUpdate(changeX) {
      if (dragging.current) coverOffset.set(coverOffset.present() + changeX);
    },
    onDeactivate(velocityX) {
      dragging.current = false;
      const offset = coverOffset.present();
      if (!swipeAccepted(offset, velocityX, areaWidth, pixelRatio)) return;
      // animateCoverTranslateTo: a new 300 ms slide replaces any running one.
      coverOffset.run(swipeTarget(offset, screenWidth), COVER_SLIDE_MS, () => coverOffset.set(0));
    },
  };

  const left = useMemo(
    () => ({ transform: [{ translateX: Animated.add(coverOffset.value, -areaWidth) }] }),
    [coverOffset, areaWidth],
  );
  const centre = useMemo(() => ({ transform: [{ translateX: coverOffset.value }] }), [coverOffset]);
  const right = useMemo(
    () => ({ transform: [{ translateX: Animated.add(coverOffset.value, areaWidth) }] }),
    [coverOffset, areaWidth],
  );
  const arm = useMemo(() => ({ transform: [{ rotate: needleRotation(needle.value) }] }), [needle]);
  useEffect(
    () => () => {
      needle.stop();
      coverOffset.stop();
    },
    [needle, coverOffset],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== areaWidth) setAreaWidth(w);
  };

  return (
    <View style={[styles.area, { height }]} onLayout={onLayout} testID="album-cover">
      <SwipeArea handlers={swipe} style={[styles.zone, { left: inset, right: inset, top: RECORD_TOP }]}>
        <View
          style={[
            styles.halo,
            { width: side, height: side, borderRadius: side / 2, transform: [{ scale: 1.035 }] },
          ]}
        />
        <Animated.View style={[styles.cover, left]}>
          <RotationCoverImage rotating={false} imageUrl={coverUrl} size={side} />
        </Animated.View>
        <Animated.View style={[styles.cover, centre]}>
          <RotationCoverImage rotating={coverRotating} imageUrl={coverUrl} size={side} />
        </Animated.View>
        <Animated.View style={[styles.cover, right]}>
          <RotationCoverImage rotating={false} imageUrl={coverUrl} size={side} />
        </Animated.View>
      </SwipeArea>
      <Animated.View
        pointerEvents="none"
        style={[
          styles.needle,
          { left: (areaWidth - NEEDLE_WIDTH) / 2 + 40, top: -15, transformOrigin: NEEDLE_PIVOT },
          arm,
        ]}
        testID="album-needle"
      >
        <Image source={NEEDLE} style={styles.needleImage} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', overflow: 'hidden' },
  zone: { position: 'absolute', bottom: BOTTOM_FREE, backgroundColor: 'transparent', alignItems: 'center' },
  halo: { position: 'absolute', top: 0, backgroundColor: 'rgba(255,255,255,0.1)', overflow: 'hidden' },
  cover: { position: 'absolute', top: 0 },
  needle: { position: 'absolute', width: NEEDLE_WIDTH, height: NEEDLE_HEIGHT },
  needleImage: { width: NEEDLE_WIDTH, height: NEEDLE_HEIGHT },
});
