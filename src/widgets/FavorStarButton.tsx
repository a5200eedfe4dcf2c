import { Pressable, StyleSheet } from 'react-native';

import { Theme } from '../theme';
import { SvgIcon } from './SvgIcon';

interface Props {
  collected: boolean;
  /** The star picture for the current state (the screens own the asset names). */
  asset: string;
  onPress: () => void;
  testID?: string;
}

/** The favourite star at a song row's right end: 24 by 24 in a 50 by 50 tap area with tap feedback. */
export function FavorStarButton({ collected, asset, onPress, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.area, pressed && styles.pressed]}
      android_ripple={{ color: Theme.divider, borderless: true, radius: 25 }}
      accessibilityRole="button"
      accessibilityLabel={collected ? '取消收藏' : '收藏'}
      accessibilityState={{ selected: collected }}
      testID={testID}
      hitSlop={0}
    >
      <SvgIcon asset={asset} size={24} color={collected ? Theme.orange : Theme.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
