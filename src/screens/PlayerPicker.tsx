import { useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { appPlayers, type PlayerList } from '../device/players';
import { Theme } from '../theme';
import { CustomDialog } from '../widgets/CustomDialog';
import { PICKER_TEXT, pickerLine, PlayerPickerLogic } from './PlayerPicker.logic';
import { appServices } from './services';

const DARK = '#212121';

function usePlayers(players: PlayerList) {
  return useSyncExternalStore(
    (cb) => players.subscribe(cb),
    () => players.current,
    () => players.current,
  );
}

/** Opens the list of players with a fresh search (switching devices). */
export function openPlayerSwitch(players: PlayerList = appPlayers): void {
  new PlayerPickerLogic(appServices(), players).search();
}

/** The list of players found, over everything, while the user is to choose one. */
export function PlayerPicker({ players = appPlayers }: { players?: PlayerList }) {
  const now = usePlayers(players);
  const logic = useMemo(() => new PlayerPickerLogic(appServices(), players), [players]);
  const [typed, setTyped] = useState('');
  if (!now.choosing) return null;
  const button = (label: string, onPress: () => void, testID: string, primary = false) => (
    <Pressable
      style={({ pressed }) => [styles.button, primary && styles.primary, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.buttonText, primary && styles.primaryText]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
  return (
    <CustomDialog visible testID="player-picker" label={PICKER_TEXT.title}>
      <View style={styles.box}>
        <Text style={styles.title}>{PICKER_TEXT.title}</Text>
        <Text style={styles.line} testID="player-picker-state">
          {pickerLine(now)}
        </Text>
        <ScrollView style={styles.list}>
          {now.missing ? (
            <Pressable
              style={({ pressed }) => [styles.row, styles.missingRow, pressed && styles.pressed]}
              onPress={() => void logic.pick(now.missing)}
              accessibilityRole="button"
              accessibilityLabel={`${PICKER_TEXT.notFound} ${now.missing}`}
              testID="player-row-missing"
            >
              <Text style={styles.model}>{PICKER_TEXT.notFound}</Text>
              <Text style={styles.address}>{now.missing}</Text>
            </Pressable>
          ) : null}
          {now.found.map((p, i) => {
            const model = p.model || PICKER_TEXT.unknownModel;
            return (
              <Pressable
                key={p.address}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                onPress={() => void logic.pick(p.address)}
                accessibilityRole="button"
                accessibilityLabel={`${model} ${p.address}`}
                testID={`player-row-${i}`}
              >
                <Text style={styles.model}>{model}</Text>
                <Text style={styles.address}>{p.address}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.manual}>
          <TextInput
            style={styles.input}
            value={typed}
            onChangeText={setTyped}
            placeholder={PICKER_TEXT.manualHint}
            placeholderTextColor="#757575"
            accessibilityLabel={PICKER_TEXT.manualHint}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="numbers-and-punctuation"
            testID="player-picker-ip"
          />
          {button(PICKER_TEXT.connect, () => void logic.pick(typed), 'player-picker-connect', true)}
        </View>
        <View style={styles.footer}>
          {button(PICKER_TEXT.rescan, () => logic.search(), 'player-picker-rescan')}
          {button(PICKER_TEXT.cancel, () => logic.dismiss(), 'player-picker-cancel')}
        </View>
      </View>
    </CustomDialog>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', padding: 16, gap: 10 },
  title: { color: DARK, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  line: { color: '#424242', fontSize: 14, lineHeight: 21 },
  list: { maxHeight: 320 },
  row: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#EEEEEE',
    marginBottom: 8,
  },
  model: { color: DARK, fontSize: 17, fontWeight: '600' },
  address: { color: '#424242', fontSize: 14 },
  manual: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    height: 44,
    borderBottomWidth: 1,
    borderColor: '#9E9E9E',
    color: DARK,
    fontSize: 15,
  },
  footer: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Theme.buttonBlue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  // Its own width, never shrunk beside the address field (it would wrap a character per line).
  primary: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 72, backgroundColor: Theme.buttonBlue },
  missingRow: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  buttonText: { color: Theme.buttonBlue, fontSize: 16, fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
});
