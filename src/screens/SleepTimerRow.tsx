import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  appSleepTimer,
  SLEEP_CHOICES,
  SLEEP_TEXT,
  type SleepChoice,
  type SleepTimer,
} from '../services/sleepTimer';
import { CustomDialog } from '../widgets/CustomDialog';

/** The row's height, for the player's layout. */
export const SLEEP_ROW_HEIGHT = 36;

/** The remaining time as the row shows it, redrawn at each of the timer's ticks. */
function useSleepLine(timer: SleepTimer): string {
  const subscribe = useCallback((changed: () => void) => timer.subscribe(changed), [timer]);
  const read = useCallback(() => timer.line, [timer]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The sleep timer's button on the player screen, its menu, and the time left while it runs. */
export const SleepTimerRow = memo(function SleepTimerRow({ width }: { width: number }) {
  const timer = useMemo(() => appSleepTimer(), []);
  const line = useSleepLine(timer);
  const [open, setOpen] = useState(false);
  const pick = (choice: SleepChoice) => {
    setOpen(false);
    timer.choose(choice);
  };
  return (
    <View style={[styles.row, { width }]}>
      <Pressable
        style={styles.button}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={line ? `${SLEEP_TEXT.title}，${line}` : SLEEP_TEXT.title}
        testID="player-sleep"
      >
        <Text style={styles.text}>{SLEEP_TEXT.title}</Text>
      </Pressable>
      <Text style={styles.text} testID="player-sleep-left">
        {line}
      </Text>
      <CustomDialog visible={open} testID="sleep-menu" label={SLEEP_TEXT.title}>
        <View style={styles.menu}>
          <Text style={styles.menuTitle}>{SLEEP_TEXT.title}</Text>
          {SLEEP_CHOICES.map(({ choice, label }) => (
            <Pressable
              key={label}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              onPress={() => pick(choice)}
              accessibilityRole="button"
              testID={`sleep-choice-${choice}`}
            >
              <Text style={styles.choiceText}>{label}</Text>
            </Pressable>
          ))}
          <Pressable
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            testID="sleep-close"
          >
            <Text style={styles.closeText}>{SLEEP_TEXT.close}</Text>
          </Pressable>
        </View>
      </CustomDialog>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: SLEEP_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  button: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 4 },
  text: { color: '#FFFFFF', fontSize: 14 },
  menu: { backgroundColor: '#FFFFFF', paddingVertical: 8 },
  menuTitle: { color: '#212121', fontSize: 16, fontWeight: '600', textAlign: 'center', paddingVertical: 8 },
  choice: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 20 },
  pressed: { backgroundColor: '#EEEEEE' },
  choiceText: { color: '#212121', fontSize: 16, textAlign: 'center' },
  closeText: { color: '#616161', fontSize: 16, textAlign: 'center' },
});
