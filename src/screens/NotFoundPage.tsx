import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../theme';
import { PageScaffold } from '../widgets/PageScaffold';

export const NOT_FOUND_TEXT = {
  title: '页面不存在',
  message: '没有找到这个页面',
  home: '返回首页',
} as const;

/** An address that names no screen: a way back to the tab frame, and nothing else. */
export function NotFoundPage({ onHome }: { onHome: () => void }) {
  return (
    <PageScaffold title={NOT_FOUND_TEXT.title} onBack={onHome}>
      <View style={styles.body} testID="not-found">
        <Text style={styles.message}>{NOT_FOUND_TEXT.message}</Text>
        <Pressable
          onPress={onHome}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="not-found-home"
        >
          <Text style={styles.buttonText}>{NOT_FOUND_TEXT.home}</Text>
        </Pressable>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  message: { color: Theme.text, fontSize: 16 },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8, backgroundColor: Theme.buttonBlue },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
});
