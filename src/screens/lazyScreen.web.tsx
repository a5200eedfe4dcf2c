import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from '../theme';

// In the browser the first load carries only the tab frame and the device tab: every other screen,
// and the player with its cover animations and gestures (the largest part of the code), loads when
// it is first shown. Each screen is its own chunk. The routes themselves stay in the main bundle, so
// the first screen draws without waiting on a chunk.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Theme.canvas },
});
