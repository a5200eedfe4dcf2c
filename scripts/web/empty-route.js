// The router's stand-in for a route without a component (a development aid) loads when first
// drawn: its toast brings the tab bar and Animated.
import { lazyComponent } from './lazyComponent';

export const EmptyRoute = lazyComponent(() =>
  import('expo-router/build/views/EmptyRoute').then((m) => ({ default: m.EmptyRoute })),
);
