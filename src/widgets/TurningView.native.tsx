import { useEffect, useRef, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { remainingMs, rotationAngle, rotationStep } from './coverRules';

export interface TurningViewProps {
  /** Turns while true; stands where it is while false. */
  turning: boolean;
  /** A new value jumps back to angle 0 and stands until the next drawing with `turning` true. */
  resetKey: string;
  /** One full turn takes this long. */
  periodMs: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A view turned about its centre by a controller that runs from 0 to 1 and again, one turn per run. */
export function TurningView({ turning, resetKey, periodMs, style, children }: TurningViewProps) {
  const controller = useSharedValue(0);
  const previousKey = useRef<string | null>(null);
  const running = useRef(false);

  // Runs after every drawing: each is a new set of parameters.
  useEffect(() => {
    const action = rotationStep(previousKey.current, turning, resetKey);
    previousKey.current = resetKey;
    if (action === 'run') {
      if (running.current) return;
      running.current = true;
      controller.value = withTiming(
        1,
        { duration: remainingMs(periodMs, controller.value, 1), easing: Easing.linear },
        (finished) => {
          if (!finished) return;
          controller.value = 0;
          controller.value = withRepeat(
            withTiming(1, { duration: periodMs, easing: Easing.linear }),
            -1,
            false,
          );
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
  return <Animated.View style={[style, turn]}>{children}</Animated.View>;
}

/** One endless turn shared by several views, so they all stand at the same angle. */
export type TurnClock = SharedValue<number>;

/** A clock that turns from set-up to tear-down, one turn per `periodMs`. */
export function useTurnClock(periodMs: number): TurnClock {
  const spin = useSharedValue(0);
  useEffect(() => {
    spin.value = withRepeat(withTiming(1, { duration: periodMs, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(spin);
  }, [spin, periodMs]);
  return spin;
}

/** A view turned by a shared clock. */
export function ClockTurningView({
  clock,
  style,
  children,
  testID,
}: {
  clock: TurnClock;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  const turn = useAnimatedStyle(() => ({ transform: [{ rotate: `${clock.value * 360}deg` }] }));
  return (
    <Animated.View style={[style, turn]} testID={testID}>
      {children}
    </Animated.View>
  );
}
