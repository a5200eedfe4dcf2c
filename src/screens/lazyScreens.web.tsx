import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from '../theme';

// In the browser the first load carries only the tab frame and the device tab: every other screen,
// and the player with its cover animations and gestures (the largest part of the code), loads when
// it is first shown. Each screen is its own chunk. The routes themselves stay in the main bundle, so
// the first screen draws without waiting on a chunk.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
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

export const AboutUsPage = lazyScreen(() => import('./AboutUsPage').then((m) => m.AboutUsPage));
export const AlbumPage = lazyScreen(() => import('./AlbumPage').then((m) => m.AlbumPage));
export const FavorListPage = lazyScreen(() => import('./FavorListPage').then((m) => m.FavorListPage));
export const FileManagePage = lazyScreen(() => import('./FileManagePage').then((m) => m.FileManagePage));
export const NASSettingPage = lazyScreen(() => import('./NASSettingPage').then((m) => m.NASSettingPage));
export const PlayerPage = lazyScreen(() => import('./PlayerPage').then((m) => m.PlayerPage));
export const PlaySettingPage = lazyScreen(() => import('./PlaySettingPage').then((m) => m.PlaySettingPage));
export const ProductInfoPage = lazyScreen(() => import('./ProductInfoPage').then((m) => m.ProductInfoPage));
export const SongSearchPage = lazyScreen(() => import('./SongSearchPage').then((m) => m.SongSearchPage));
export const WebViewPage = lazyScreen(() => import('./WebViewPage').then((m) => m.WebViewPage));

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Theme.canvas },
});
