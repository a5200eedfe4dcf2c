import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Theme } from '../theme';
import { FavorStarButton } from './FavorStarButton';
import { SvgIcon } from './SvgIcon';

const MUSIC_ICON = 'assets/images/icon_music.svg';

interface Props {
  index: number;
  /** Names the row `${testIDPrefix}-row-${index}` and its star `${testIDPrefix}-star-${index}`. */
  testIDPrefix: string;
  label: string;
  height: number;
  collected: boolean;
  /** The star's picture for the entry's state, or null for a row without a star. */
  starAsset: string | null;
  onPlay: (index: number) => void;
  onStar: (index: number) => void;
  /** The name, drawn between the music icon and the star. */
  children: ReactNode;
}

/** A song row of a list: tapping it plays, its star marks the song as a favourite. */
export function SongRow({
  index,
  testIDPrefix,
  label,
  height,
  collected,
  starAsset,
  onPlay,
  onStar,
  children,
}: Props) {
  // The star sits beside the row's button, not inside it: one keyboard stop each.
  return (
    <View
      style={[styles.row, { height }]}
      role="group"
      aria-label={label}
      testID={`${testIDPrefix}-row-${index}`}
    >
      <Pressable
        onPress={() => onPlay(index)}
        style={({ pressed }) => [styles.play, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`${testIDPrefix}-play-${index}`}
      >
        <SvgIcon asset={MUSIC_ICON} size={45} color={Theme.text} />
        {children}
      </Pressable>
      {starAsset !== null ? (
        <FavorStarButton
          collected={collected}
          asset={starAsset}
          onPress={() => onStar(index)}
          testID={`${testIDPrefix}-star-${index}`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  play: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: Theme.divider },
});
