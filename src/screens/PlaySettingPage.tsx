import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { AppSlider } from '../widgets/AppSlider';
import { PageScaffold } from '../widgets/PageScaffold';
import { SvgIcon } from '../widgets/SvgIcon';
import { PLAY_MODE_ROWS, PlaySettingLogic, volumeOf, type PlaySettingState } from './PlaySettingPage.logic';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

const PLAIN = 'rgba(255,255,255,0.7)';
const BODY_PADDING = 16;

export function PlaySettingPage({ params, tab }: ScreenProps<'/play_setting'>) {
  const [logic, state] = useScreenLogic<PlaySettingState, PlaySettingLogic>(
    () => new PlaySettingLogic(appServices(), params),
  );
  // The page's padding on both sides.
  const sliderWidth = Math.max(0, useWindowDimensions().width - 2 * BODY_PADDING);

  const titleInfo = (label: string, value: string, testID: string) => (
    <Text style={styles.caption} testID={testID}>
      {label}
      {value}
    </Text>
  );

  const modeNameAndIndex = (index: number) => {
    const row = PLAY_MODE_ROWS[index];
    const selected = state.modeIndex === index;
    const color = selected ? '#FFFFFF' : PLAIN;
    return (
      <Pressable
        key={row.key}
        onPress={() => logic.modeTapped(index)}
        style={[styles.row, selected && styles.rowSelected]}
        accessibilityRole="button"
        accessibilityLabel={row.name}
        accessibilityState={{ selected }}
        testID={`play-mode-${row.key}`}
      >
        <SvgIcon asset={row.icon} size={26} color={color} />
        <Text style={[styles.rowText, { color }]}>{row.name}</Text>
      </Pressable>
    );
  };

  const volumeInfo = () => (
    <View style={styles.volume}>
      <AppSlider
        width={sliderWidth}
        value={state.volumePosition}
        keyStep={0.01}
        onValueChange={(p) => logic.volumeMoved(p)}
        onSlidingComplete={(p) => logic.volumeReleased(p)}
        minimumTrackTintColor="#FFFFFF"
        maximumTrackTintColor="rgba(255,255,255,0.3)"
        thumbTintColor="#FFFFFF"
        accessibilityLabel="音量"
        valueText={(p) => String(volumeOf(p))}
        testID="volume-slider"
      />
      <View style={styles.ends}>
        <Text style={styles.end}>0</Text>
        <Text style={styles.end}>100</Text>
      </View>
    </View>
  );

  return (
    <PageScaffold title="播放设置" onBack={tab ? undefined : () => logic.back()}>
      <ScrollView contentContainerStyle={styles.body}>
        {titleInfo('播放模式：', state.modeName, 'mode-caption')}
        {PLAY_MODE_ROWS.map((_, i) => modeNameAndIndex(i))}
        {titleInfo('音量设置：', state.volumeText, 'volume-caption')}
        {volumeInfo()}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: BODY_PADDING },
  caption: { color: Theme.text, fontSize: 16, marginTop: 8, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    paddingHorizontal: 14,
    marginBottom: 8,
    borderRadius: 10,
  },
  rowSelected: { backgroundColor: 'rgba(0,0,0,0.35)' },
  rowText: { fontSize: 16, marginLeft: 14 },
  volume: { marginTop: 4 },
  ends: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  end: { color: Theme.textDim, fontSize: 13 },
});
