import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../theme';

interface Props {
  title: string;
  /** Back arrow; left out on tab pages. */
  onBack?: () => void;
  right?: ReactNode;
  children?: ReactNode;
}

/** A page with the app bar every screen shares. */
/** The app bar's back arrow, also used by screens that draw their own bar. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="back"
      hitSlop={8}
    >
      <Text style={styles.backText}>‹</Text>
    </Pressable>
  );
}

export function PageScaffold({ title, onBack, right, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        {onBack ? <BackButton onPress={onBack} /> : <View style={styles.back} />}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.right}>{right}</View>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.canvas },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: Theme.primary },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  backText: { color: '#FFFFFF', fontSize: 34, lineHeight: 38 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '500', textAlign: 'center' },
  right: { minWidth: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
