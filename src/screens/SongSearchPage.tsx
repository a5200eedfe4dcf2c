import { memo, useCallback, useRef, type RefObject } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FileModel } from '../managers/DataCenter';
import { DataCenter } from '../managers/DataCenter';
import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { BackButton } from '../widgets/PageScaffold';
import { PULL_HEADER_HEIGHT, PullList } from '../widgets/PullList';
import { SongRow } from '../widgets/SongRow';
import { starAsset } from './favorMarking';
import { appServices } from './services';
import {
  SEARCH_ROW_HEIGHT,
  SongSearchLogic,
  type SearchField,
  type SongSearchState,
} from './SongSearchPage.logic';
import { useScreenLogic } from './useScreenLogic';

interface RowProps {
  entry: FileModel;
  index: number;
  collected: boolean;
  nameWidth: number;
  onPlay: (index: number) => void;
  onStar: (index: number) => void;
}

/** `_fileCell`. */
const FileCell = memo(function FileCell({ entry, index, collected, nameWidth, onPlay, onStar }: RowProps) {
  return (
    <SongRow
      index={index}
      testIDPrefix="search"
      label={entry.name}
      height={SEARCH_ROW_HEIGHT}
      collected={collected}
      starAsset={DataCenter.isSupportedFile(entry.type) ? starAsset(collected) : null}
      onPlay={onPlay}
      onStar={onStar}
    >
      <Text style={[styles.name, { width: nameWidth }]} numberOfLines={2} ellipsizeMode="tail">
        {entry.name}
      </Text>
    </SongRow>
  );
});

const noop = () => undefined;

/** The logic's handle on the text field: focus, and blur that also closes the keyboard. */
function fieldOf(input: RefObject<TextInputInstance | null>): SearchField {
  return {
    focus: () => input.current?.focus(),
    blur: () => {
      input.current?.blur();
      Keyboard.dismiss();
    },
  };
}

export function SongSearchPage({ params }: ScreenProps<'/search'>) {
  void params;
  const input = useRef<TextInputInstance>(null);
  const [logic, state] = useScreenLogic<SongSearchState, SongSearchLogic>(
    () => new SongSearchLogic(appServices(), fieldOf(input)),
  );
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const getItemLayout = useCallback(
    (_: ArrayLike<FileModel> | null | undefined, index: number) => ({
      length: SEARCH_ROW_HEIGHT,
      offset: PULL_HEADER_HEIGHT + SEARCH_ROW_HEIGHT * index,
      index,
    }),
    [],
  );
  const onPlay = useCallback((i: number) => void logic.playSong(i), [logic]);
  const onStar = useCallback((i: number) => logic.collectTapped(i), [logic]);
  const nameWidth = Math.max(0, width - 135);

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackButton onPress={() => logic.close()} />
        <TextInput
          ref={input}
          testID="search-field"
          accessibilityLabel="搜索"
          style={[styles.field, { width: Math.max(0, width - 150) }]}
          onChangeText={(text) => logic.fileSearch(text)}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          keyboardType="default"
          returnKeyType="search"
          underlineColorAndroid="transparent"
        />
        <View style={styles.gap} />
        <Pressable
          onPress={() => logic.cancelTapped()}
          style={styles.cancel}
          accessibilityRole="button"
          testID="search-cancel"
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
      <PullList
        testID="search-list"
        data={state.searchResults}
        extraData={state}
        keyExtractor={(item, i) => `${i}:${item.path}`}
        getItemLayout={getItemLayout}
        renderItem={({ item, index }) => (
          <FileCell
            entry={item}
            index={index}
            collected={item.collected}
            nameWidth={nameWidth}
            onPlay={onPlay}
            onStar={onStar}
          />
        )}
        onRefresh={noop}
        onLoadMore={noop}
        onUserScroll={() => logic.resultsScrolled()}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        initialNumToRender={15}
        maxToRenderPerBatch={20}
        windowSize={9}
        removeClippedSubviews
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.canvas },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: Theme.primary },
  field: {
    height: 45,
    borderRadius: 22.5,
    borderWidth: 0,
    backgroundColor: 'rgba(255,255,255,0.12)',
    color: Theme.text,
    fontSize: 16,
    paddingHorizontal: 16,
  },
  gap: { flex: 1 },
  cancel: { width: 60, height: 45, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: Theme.text, fontSize: 16, fontWeight: 'normal', textAlign: 'center' },
  name: { color: Theme.text, fontSize: 15, marginLeft: 10 },
});
