import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { usePathname } from 'expo-router/build/hooks/usePathname';
import { useNavigation } from 'expo-router/build/useNavigation';
import { useEffect, useState } from 'react';

import { noteAddress } from '../navigation/navigator';
import { keptQuery } from '../platform/keptQuery';
import { TabNavigator } from './TabNavigator';

/** Carries the title (never shown) and shows only the tab frame. */
export function MyHomePage(_props: { title: string }) {
  const pathname = usePathname();
  // Drawn first, also under a screen opened by its address: that address is where the app was opened.
  useState(() => noteAddress(pathname));
  // Put under a screen opened by its address, the frame takes the page's device address, so the way
  // back to it keeps it.
  const params = useLocalSearchParams();
  const navigation = useNavigation();
  useEffect(() => {
    const kept = keptQuery();
    if (Object.keys(kept).some((k) => params[k] !== kept[k])) navigation.setParams(kept as never);
  }, [params, navigation]);
  return <TabNavigator />;
}
