import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * What the safe area provider will measure in the browser: the whole window (the app fills it) and no
 * insets (the page does not extend under a notch). Starting from it, the provider's first measurement
 * changes nothing. A change there, while the page rendered at build time is still being taken over,
 * would make React take over the whole device tab in one synchronous render instead of short slices.
 * A wrong guess only costs that render.
 */
export function safeAreaStart(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}
