import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currentToast, subscribeToasts } from '../managers/toast';

/** Draws the current toast centred over everything. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, currentToast);
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={[styles.box, { backgroundColor: toast.background }]} accessibilityLiveRegion="polite">
        <Text style={[styles.text, { color: toast.color }]} testID="toast">
          {toast.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  box: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, maxWidth: '80%' },
  text: { fontSize: 16, textAlign: 'center' },
});
