import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { closeToTabFrame } from '../navigation/appNavigator';
import type { ScreenProps } from '../navigation/navigator';
import { claimOpening } from '../platform/linkOpening';
import { appActionLinks } from '../services/actionLinks';
import { Theme } from '../theme';

/**
 * An action link (qixian://control/next, /control/next): hands the action over once per opening and
 * shows the tab frame in its place at once; the action itself waits there for the link.
 */
export function ActionLinkPage({ params }: ScreenProps<'/control/[action]'>) {
  const [link] = useState(() => ({ action: params?.action ?? '', device: params?.device ?? null }));
  useEffect(() => {
    if (claimOpening()) appActionLinks().open(link.action, link.device);
    closeToTabFrame();
  }, [link]);
  return <View style={styles.root} />;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Theme.canvas } });
