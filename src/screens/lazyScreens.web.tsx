import { lazy, Suspense, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from '../theme';
import type { PlayerPage as PlayerPageType } from './PlayerPage';

// In the browser the player (its cover animations and gestures, the largest part of the code)
// loads when it is first shown, not with the device tab. The play tab and the player route both
// come through here, so the bundler keeps the player in a chunk of its own.
const PlayerPage = lazy(() => import('./PlayerPage').then((m) => ({ default: m.PlayerPage })));

export function PlayerScreen(props: ComponentProps<typeof PlayerPageType>) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator color="#FFFFFF" />
        </View>
      }
    >
      <PlayerPage {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Theme.canvas },
});
