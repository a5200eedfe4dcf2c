import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewInstance, type ViewStyle } from 'react-native';

import { rotationAngle, rotationStep } from './coverRules';
import type { TurningViewProps } from './TurningView.native';

export type { TurningViewProps } from './TurningView.native';

// In the browser the turn is an animation of the element itself (Web Animations), run by the
// browser's compositor: no JavaScript runs per frame. Pausing keeps the angle, as the controller does.
const FULL_TURN: Keyframe[] = [
  { transform: 'rotate(0rad)' },
  { transform: `rotate(${rotationAngle(1)}rad)` },
];

function elementOf(view: ViewInstance | null): HTMLElement | null {
  const el = view as unknown as HTMLElement | null;
  return el && typeof el.animate === 'function' ? el : null;
}

export function TurningView({ turning, resetKey, periodMs, style, children }: TurningViewProps) {
  const view = useRef<ViewInstance>(null);
  const animation = useRef<Animation | null>(null);
  const previousKey = useRef<string | null>(null);

  // Runs after every drawing: each is a new set of parameters.
  useEffect(() => {
    const el = elementOf(view.current);
    if (!el) return;
    let a = animation.current;
    if (!a) {
      a = el.animate(FULL_TURN, { duration: periodMs, iterations: Infinity, easing: 'linear' });
      a.pause();
      a.currentTime = 0;
      animation.current = a;
    }
    const action = rotationStep(previousKey.current, turning, resetKey);
    previousKey.current = resetKey;
    if (action === 'run') {
      if (a.playState !== 'running') a.play();
      return;
    }
    a.pause();
    if (action === 'reset') a.currentTime = 0;
  });
  useEffect(
    () => () => {
      animation.current?.cancel();
      animation.current = null;
    },
    [],
  );

  return (
    <View ref={view} style={style}>
      {children}
    </View>
  );
}

/** The time origin of one endless turn shared by several views. */
export interface TurnClock {
  periodMs: number;
  startTime: number | null;
}

export function useTurnClock(periodMs: number): TurnClock {
  const [clock] = useState<TurnClock>(() => ({ periodMs, startTime: timelineNow() }));
  return clock;
}

function timelineNow(): number | null {
  if (typeof document === 'undefined' || !document.timeline) return null;
  const t = document.timeline.currentTime;
  return typeof t === 'number' ? t : null;
}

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
  const view = useRef<ViewInstance>(null);
  useEffect(() => {
    const el = elementOf(view.current);
    if (!el) return;
    const a = el.animate(FULL_TURN, { duration: clock.periodMs, iterations: Infinity, easing: 'linear' });
    // Started at the clock's origin, so every view of the clock stands at the same angle.
    if (clock.startTime !== null) a.startTime = clock.startTime;
    return () => a.cancel();
  }, [clock]);
  return (
    <View ref={view} style={style} testID={testID}>
      {children}
    </View>
  );
}
