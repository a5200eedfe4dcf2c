import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { closeToTabFrame } from '../navigation/appNavigator';
import { claimOpening } from '../platform/linkOpening';
import { appActionLinks, CONTROL_ACTIONS } from '../services/actionLinks';
import { Theme } from '../theme';

/** The browser build has a page for each action; any other one still opens the app and says so. */
export function generateStaticParams(): { action: string }[] {
  return CONTROL_ACTIONS.map((action) => ({ action }));
}

/**
 * An action link (qixian://control/next, /control/next): hands the action over once per opening and
 * shows the tab frame in its place at once; the action itself waits there for the link.
 */
export function ActionLinkPage() {
  const params = useLocalSearchParams<{ action?: string | string[]; device?: string | string[] }>();
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
  const [link] = useState(() => ({
    action: first(params.action) ?? '',
    device: first(params.device) ?? null,
  }));
  useEffect(() => {
    if (claimOpening()) appActionLinks().open(link.action, link.device);
    closeToTabFrame();
  }, [link]);
  return <View style={styles.root} />;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Theme.canvas } });
