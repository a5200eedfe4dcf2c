import Slider from '@react-native-community/slider';
import { useState } from 'react';

import { holdSpent, shownValue, type AppSliderProps, type Hold } from './AppSlider.hold';

/** The platform slider; the value it is given moves it only while nobody holds it. */
export function AppSlider({
  value,
  minimumValue = 0,
  maximumValue = 1,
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
  const [hold, setHold] = useState<Hold | null>(null);
  const shown = shownValue(hold, value, answers);
  // The answer came: the hold is over (set while drawing, so no frame shows the stale hold).
  if (holdSpent(hold, value, answers)) setHold(null);
  return (
    <Slider
      style={{ width, height }}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      value={shown}
      minimumTrackTintColor={minimumTrackTintColor}
      maximumTrackTintColor={maximumTrackTintColor}
      thumbTintColor={thumbTintColor}
      tapToSeek
      step={0}
      onSlidingStart={(v) => setHold({ value: v, releasedFrom: null })}
      onValueChange={(v) => {
        setHold({ value: v, releasedFrom: null });
        onValueChange?.(v);
      }}
      onSlidingComplete={(v) => {
        setHold({ value: v, releasedFrom: value, releasedAt: answers });
        onSlidingComplete(v);
      }}
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{
        min: minimumValue,
        max: maximumValue,
        now: shown,
        text: valueText?.(shown),
      }}
      testID={testID}
    />
  );
}
