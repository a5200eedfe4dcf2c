import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { DocumentView } from '../widgets/DocumentView';
import { PageScaffold } from '../widgets/PageScaffold';
import { AboutUsLogic, MODELS } from './AboutUsPage.logic';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

/** About us: one tab per model over a web view with the chosen model's picture. */
export function AboutUsPage(_props: ScreenProps<'/aboutus'>) {
  const [logic] = useScreenLogic(() => new AboutUsLogic(appServices()));

  // No tab is marked as chosen: all three look alike at all times.
  const tabWidget = (index: number) => (
    <Pressable
      key={MODELS[index].label}
      style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
      onPress={() => logic.tabClicked(index)}
      accessibilityRole="button"
      testID={`model-tab-${index}`}
    >
      <Text style={styles.label}>{MODELS[index].label}</Text>
    </Pressable>
  );

  return (
    <PageScaffold title="关于我们" onBack={logic.back}>
      <View style={styles.tabs}>{MODELS.map((_, i) => tabWidget(i))}</View>
      <DocumentView onCreated={logic.webViewCreated} testID="model-picture" />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', height: 60 },
  tab: {
    flex: 1,
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    backgroundColor: Theme.primary,
  },
  pressed: { backgroundColor: '#2c2c2c' },
  label: { color: Theme.text, fontSize: 18, fontWeight: '600', letterSpacing: 1 },
});
