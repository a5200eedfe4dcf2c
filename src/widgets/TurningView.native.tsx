import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { Controller } from './Controller';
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

const FULL_TURN = { inputRange: [0, 1], outputRange: ['0rad', `${rotationAngle(1)}rad`] };

/** A view turned about its centre by a controller that runs from 0 to 1 and again, one turn per run. */
export function TurningView({ turning, resetKey, periodMs, style, children }: TurningViewProps) {
  const [controller] = useState(() => new Controller(0));
  const previousKey = useRef<string | null>(null);

  // Runs after every drawing: each is a new set of parameters.
  useEffect(() => {
    const action = rotationStep(previousKey.current, turning, resetKey);
    previousKey.current = resetKey;
    if (action === 'run') {
      if (controller.running) return;
      // The rest of this turn from where it stands, then whole turns from 0.
      controller.run(1, remainingMs(periodMs, controller.present(), 1), () => controller.loop(periodMs));
      return;
    }
    if (action === 'reset') controller.set(0);
    else controller.stop();
  });
  useEffect(() => () => controller.stop(), [controller]);

  const turn = useMemo(
    () => ({ transform: [{ rotate: controller.value.interpolate(FULL_TURN) }] }),
    [controller],
  );
  return <Animated.View style={[style, turn]}>{children}</Animated.View>;
}

/** One endless turn shared by several views, so they all stand at the same angle. */
export type TurnClock = Controller;

/** A clock that turns from set-up to tear-down, one turn per `periodMs`. */
export function useTurnClock(periodMs: number): TurnClock {
  const [spin] = useState(() => new Controller(0));
  useEffect(() => {
    spin.loop(periodMs);
    return () => spin.stop();
  }, [spin, periodMs]);
  return spin;
}

const CLOCK_TURN = { inputRange: [0, 1], outputRange: ['0deg', '360deg'] };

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
  const turn = useMemo(() => ({ transform: [{ rotate: clock.value.interpolate(CLOCK_TURN) }] }), [clock]);
  return (
    <Animated.View style={[style, turn]} testID={testID}>
      {children}
    </Animated.View>
  );
}
