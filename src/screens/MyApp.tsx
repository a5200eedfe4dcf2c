// The router's parts one by one (here and elsewhere in the app): its index would bring its tabs,
// error and site-map views into the browser's first load.
import { usePathname } from 'expo-router/build/hooks/usePathname';
import { router } from 'expo-router/build/imperative-api';
import Stack from 'expo-router/build/layouts/Stack';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '../platform/gestureRoot';
import { startOutsideControls } from '../services/outsideControls';
import { DRAWN_AT_ONCE, lockPortrait } from '../platform/orientation';
import { safeAreaStart } from '../platform/safeAreaStart';
import { APP_TITLE, Theme } from '../theme';
import { ToastHost } from '../widgets/ToastHost';
import { followFavorDevice } from '../services/favorDevice';
import { startReconnectCheck } from '../services/reconnectCheck';
import { startResume } from '../services/resume';
import { startShortcuts } from '../services/actionLinks';
import { appFeed } from '../device/feed';
import { PlayerPicker } from './PlayerPicker';
import { appServices } from './services';

export const MY_APP_TITLE = APP_TITLE;

/** The application object: theme, title and the route table (expo-router's file routes). */
export function MyApp() {
  const pathname = usePathname();
  // In the browser the home route's HTML is rendered at build time, tab frame included, and this
  // first drawing must match it. Other routes open on a screen that loads as a chunk of its own:
  // they start blank, on the server and in the browser alike, as on the phones.
  const [ready, setReady] = useState(() => DRAWN_AT_ONCE && pathname === '/');
  useEffect(() => {
    const services = appServices();
    const { bridge, data, lifecycle, prefs, log } = services;
    startReconnectCheck({ bridge, data, lifecycle, prefs, log });
    startResume({ bridge, feed: appFeed, prefs });
    return followFavorDevice(services.bridge.link, services.db, services.prefs);
  }, []);
  useEffect(() => {
    startOutsideControls();
    startShortcuts((href) => router.navigate(href as never));
    let live = true;
    // The app is shown only once the orientation lock is in force.
    lockPortrait().finally(() => {
      // A transition: React draws the app in short slices, so a slow phone's main thread never
      // stays blocked for the whole first drawing.
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return <View style={styles.root} />;
  return (
    // One main landmark around whatever screen is shown (in the browser, a <main>).
    <GestureRoot style={styles.root} role="main">
      <SafeAreaProvider initialMetrics={safeAreaStart()}>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerShown: false,
            title: APP_TITLE,
            contentStyle: { backgroundColor: Theme.canvas },
            animation: 'slide_from_right',
          }}
        />
        <PlayerPicker />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Theme.canvas } });
