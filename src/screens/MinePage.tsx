import { useMemo, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { appControlsSetting } from '../managers/controlsSetting';

import type { ScreenProps } from '../navigation/navigator';
import { APP_TITLE, Theme } from '../theme';
import { PageScaffold } from '../widgets/PageScaffold';
import { SvgIcon } from '../widgets/SvgIcon';
import { MINE_ROWS, MINE_SWITCHES, rowTapped } from './MinePage.logic';
import { openPlayerSwitch } from './PlayerPicker';
import { PICKER_TEXT } from './PlayerPicker.logic';
import { appServices } from './services';

/**
 * The mine tab (also the route "/mine"): a short menu. Opened by its route it gets params and a back
 * arrow; as a tab page it has none.
 */
export function MinePage({ params }: ScreenProps<'/mine'>) {
  const services = useMemo(() => appServices(), []);

  const rowWidget = (label: string, onPress: () => void, index: number) => (
    <Pressable
      key={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`mine-row-${index}`}
    >
      <Text style={styles.label}>{label}</Text>
      <SvgIcon asset="assets/images/icon_right.svg" size={20} color="rgba(255,255,255,0.7)" />
    </Pressable>
  );

  return (
    <PageScaffold title={APP_TITLE} onBack={params ? () => services.nav.back() : undefined}>
      <ScrollView contentContainerStyle={styles.list}>
        {MINE_ROWS.map((row, i) => rowWidget(row.label, () => rowTapped(services, row), i))}
        {/* Not one of the menu's rows: it opens the list of players over the tab, not a page. */}
        <Pressable
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          onPress={() => openPlayerSwitch()}
          accessibilityRole="button"
          accessibilityLabel={PICKER_TEXT.switchLabel}
          testID="mine-switch"
        >
          <Text style={styles.label}>{PICKER_TEXT.switchLabel}</Text>
          <SvgIcon asset="assets/images/icon_right.svg" size={20} color="rgba(255,255,255,0.7)" />
        </Pressable>
        {MINE_SWITCHES.map((row, i) => (
          <SwitchRow key={row.label} {...row} index={i} />
        ))}
      </ScrollView>
    </PageScaffold>
  );
}

const SWITCH_SETTINGS = { lockControls: appControlsSetting } as const;

/** A row with a switch over a kept setting. */
function SwitchRow({ label, setting: name, index }: (typeof MINE_SWITCHES)[number] & { index: number }) {
  const setting = useMemo(() => SWITCH_SETTINGS[name](), [name]);
  const on = useSyncExternalStore(
    (tell) => setting.subscribe(tell),
    () => setting.enabled,
    () => setting.enabled,
  );
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={on}
        onValueChange={(value) => void setting.set(value)}
        accessibilityLabel={label}
        testID={`mine-switch-${index}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  row: {
    height: 56,
    borderRadius: 10,
    backgroundColor: '#3c3c3c',
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pressed: { backgroundColor: '#484848' },
  label: { color: Theme.text, fontSize: 16 },
});
