import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

import { clamp, holdSpent, keyTarget, shownValue, type AppSliderProps, type Hold } from './AppSlider.hold';

const THUMB = 20;
const TRACK = 2;

/**
 * The slider of the browser build: a focusable element with the slider role and its values, moved by
 * the pointer (captured, so a drag may leave the element) and by the arrow, page, Home and End keys.
 * Its children are the played part of the track, the thumb and the rest, left to right.
 */
export function AppSlider({
  value,
  minimumValue = 0,
  maximumValue = 1,
  keyStep,
  width,
  height = 40,
  minimumTrackTintColor,
  maximumTrackTintColor,
  thumbTintColor,
  onValueChange,
  onSlidingComplete,
  accessibilityLabel,
  valueText,
  answers,
  testID,
}: AppSliderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [hold, setHold] = useState<Hold | null>(null);
  const [focused, setFocused] = useState(false);
  const dragging = useRef<number | null>(null);
  const shown = clamp(shownValue(hold, value, answers), minimumValue, maximumValue);
  // The answer came: the hold is over (set while drawing, so no frame shows the stale hold).
  if (holdSpent(hold, value, answers)) setHold(null);

  const span = maximumValue - minimumValue || 1;
  const fraction = (shown - minimumValue) / span;

  const valueAt = (clientX: number): number => {
    const r = ref.current?.getBoundingClientRect();
    if (!r) return shown;
    const inner = Math.max(1, r.width - THUMB);
    return minimumValue + clamp((clientX - r.left - THUMB / 2) / inner, 0, 1) * span;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    ref.current?.focus();
    ref.current?.setPointerCapture?.(e.pointerId);
    dragging.current = e.pointerId;
    const v = valueAt(e.clientX);
    setHold({ value: v, releasedFrom: null });
    onValueChange?.(v);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    const v = valueAt(e.clientX);
    setHold({ value: v, releasedFrom: null });
    onValueChange?.(v);
  };
  const release = (e: PointerEvent<HTMLDivElement>, v: number) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    setHold({ value: v, releasedFrom: value, releasedAt: answers });
    onSlidingComplete(v);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const v = keyTarget(e.key, shown, minimumValue, maximumValue, keyStep);
    if (v === null) return;
    e.preventDefault();
    // A key's change is a whole move: it is let go at once.
    setHold({ value: v, releasedFrom: value, releasedAt: answers });
    onValueChange?.(v);
    onSlidingComplete(v);
  };

  return (
    <div
      ref={ref}
      role="slider"
      tabIndex={0}
      aria-label={accessibilityLabel}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={Math.round(shown * 1000) / 1000}
      aria-valuetext={valueText?.(shown)}
      aria-orientation="horizontal"
      data-testid={testID}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => release(e, valueAt(e.clientX))}
      onPointerCancel={(e) => release(e, hold?.value ?? shown)}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        width,
        height,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        touchAction: 'none',
        cursor: 'pointer',
        userSelect: 'none',
        outline: focused ? '2px solid #90CAF9' : 'none',
        outlineOffset: 2,
        borderRadius: 4,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flexGrow: fraction, flexBasis: 0, height: TRACK, background: minimumTrackTintColor }} />
      <div
        style={{
          width: THUMB,
          height: THUMB,
          flexShrink: 0,
          borderRadius: THUMB / 2,
          background: thumbTintColor,
        }}
      />
      <div
        style={{ flexGrow: 1 - fraction, flexBasis: 0, height: TRACK, background: maximumTrackTintColor }}
      />
    </div>
  );
}
