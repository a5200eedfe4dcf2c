import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spaceActivates } from '../platform/keyActivation';
import { appTabRequests } from '../services/tabRequest';
import { Bars, Theme } from '../theme';
import { SvgIcon } from '../widgets/SvgIcon';
import { MainSettingPage } from './MainSettingPage';
import { MinePage } from './MinePage';
import { ROUTE_SCREENS } from './routeScreens';

// The player is the route's screen, so that in the browser both load it as the same chunk.
const PlayerPage = ROUTE_SCREENS['/play'];

export const TABS = [
  { label: '设备', icon: 'assets/images/icon_tab_device.svg', size: 30 },
  { label: '播放', icon: 'assets/images/icon_tab_play.svg', size: 40 },
  { label: '我的', icon: 'assets/images/icon_tab_music.svg', size: 30 },
] as const;

/**
 * The three-tab frame. Only the selected tab's page exists: a switch tears the old page down and
 * sets the new one up from fresh state. Pages change only through the tab bar (no swiping).
 */
export function TabNavigator() {
  const [index, setIndex] = useState(() => appTabRequests.take() ?? 0);
  // A link into the app may ask for a tab (the player, once it acted).
  useEffect(
    () =>
      appTabRequests.subscribe(() => {
        const wanted = appTabRequests.take();
        if (wanted !== null) setIndex(wanted);
      }),
    [],
  );
  const insets = useSafeAreaInsets();
  const page = index === 0 ? <MainSettingPage /> : index === 1 ? <PlayerPage tab /> : <MinePage />;
  return (
    <View style={styles.root}>
      <View style={styles.body} key={index}>
        {page}
      </View>
      <View
        style={[styles.bar, { height: Bars.tabBar + insets.bottom, paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
      >
        {TABS.map((tab, i) => {
          const selected = i === index;
          const select = () => {
            if (i !== index) setIndex(i);
          };
          return (
            <Pressable
              key={tab.label}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              testID={`tab-${i}`}
              onPress={select}
              {...spaceActivates(select)}
            >
              {/* One icon box for all three, so the labels line up under the larger play icon. */}
              <View style={styles.iconBox}>
                <SvgIcon asset={tab.icon} size={tab.size} color="#FFFFFF" opacity={selected ? 1 : 0.3} />
              </View>
              {/* The icon of a tab not selected is dimmed to 30 %; its label only to 60 %, to stay legible. */}
              <Text style={[styles.label, { opacity: selected ? 1 : 0.6 }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.canvas },
  body: { flex: 1 },
  // Exactly Bars.tabBar high (border included): the device tab's layout counts on it.
  bar: {
    flexDirection: 'row',
    backgroundColor: Theme.primary,
    borderTopColor: Theme.divider,
    borderTopWidth: 1,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 12, lineHeight: 14 },
});
