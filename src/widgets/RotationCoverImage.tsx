import { useEffect, useMemo, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { COVER_TURN_MS } from '../timings';
import { remainingMs, rotationAngle, rotationStep } from './coverRules';

const DEFAULT_COVER = require('../../assets/images/bg_1.jpg');
const DISC = require('../../assets/images/playing_page_disc.png');

interface Props {
  rotating: boolean;
  /** Cover address; "" for none (the default picture). */
  imageUrl: string;
  /** Side of the square. */
  size: number;
}

/** The circular cover on the record, turning once per 20 s while `rotating`. */
export function RotationCoverImage({ rotating, imageUrl, size }: Props) {
  const controller = useSharedValue(0);
  const previousUrl = useRef<string | null>(null);
  const running = useRef(false);

  // Runs after every drawing: each is a new set of parameters.
  useEffect(() => {
    const action = rotationStep(previousUrl.current, rotating, imageUrl);
    previousUrl.current = imageUrl;
    if (action === 'run') {
      if (running.current) return;
      running.current = true;
      controller.value = withTiming(
        1,
        { duration: remainingMs(COVER_TURN_MS, controller.value, 1), easing: Easing.linear },
        (finished) => {
          if (!finished) return;
          controller.value = 0;
          controller.value = withRepeat(withTiming(1, { duration: COVER_TURN_MS, easing: Easing.linear }), -1, false);
        },
      );
      return;
    }
    running.current = false;
    cancelAnimation(controller);
    if (action === 'reset') controller.value = 0;
  });
  useEffect(() => () => cancelAnimation(controller), [controller]);

  const turn = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotationAngle(controller.value)}rad` }] }));
  // A stable source: the picture is fetched when its address changes, not at every drawing.
  const source = useMemo(() => (imageUrl ? { uri: imageUrl } : null), [imageUrl]);
  const inner = Math.max(0, size - 60);

  return (
    <Animated.View style={[styles.square, { width: size, height: size, borderRadius: 500 }, turn]}>
      <View style={[styles.picture, { width: inner, height: inner, borderRadius: inner / 2 }]}>
        <Image source={DEFAULT_COVER} style={styles.fill} resizeMode="cover" testID="cover-default" />
        {source ? <Image source={source} style={styles.fill} resizeMode="cover" testID="cover-picture" /> : null}
      </View>
      <Image source={DISC} style={[styles.disc, { width: size, height: size }]} resizeMode="contain" />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  square: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    elevation: 3,
    boxShadow: '0px 1px 6px rgba(0,0,0,0.35)',
  },
  picture: { overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  disc: { position: 'absolute', left: 0, top: 0 },
});
