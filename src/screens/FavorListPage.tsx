import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { FileModel } from '../managers/DataCenter';
import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { PageScaffold } from '../widgets/PageScaffold';
import { PULL_HEADER_HEIGHT, PullList } from '../widgets/PullList';
import { SongRow } from '../widgets/SongRow';
import { FavorListLogic, rowHeight, type FavorListState } from './FavorListPage.logic';
import { starAsset } from './favorMarking';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

/** The next page is read by itself when the end of the list is this many screens away. */
const FAVOR_LOAD_AHEAD_SCREENS = 0.5;

interface RowProps {
  entry: FileModel;
  index: number;
  collected: boolean;
  starred: boolean;
  nameWidth: number;
  onPlay: (index: number) => void;
  onStar: (index: number) => void;
}

/** `_contentWidget`: one line cut off at the edge, or a CUE track's title over its sheet's name. */
function Content({ name, width }: { name: string; width: number }) {
  const lines = name.split('\n');
  if (lines.length < 2) {
    return (
      <Text style={[styles.oneLine, { width }]} numberOfLines={1} ellipsizeMode="clip">
        {name}
      </Text>
    );
  }
  return (
    // The margin sits outside the name's box, as on a one-line row, so every star stands in one column.
    <View style={[styles.twoLines, { width }]}>
      <View style={styles.titleBox}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {lines[lines.length - 1]}
        </Text>
      </View>
      <View style={styles.sheetBox}>
        <Text style={styles.sheet} numberOfLines={1} ellipsizeMode="clip">
          {lines[0]}
        </Text>
      </View>
    </View>
  );
}

/** `_fileCell`. */
const FileCell = memo(function FileCell({
  entry,
  index,
  collected,
  starred,
  nameWidth,
  onPlay,
  onStar,
}: RowProps) {
  return (
    <SongRow
      index={index}
      testIDPrefix="favor"
      label={entry.name.replace('\n', ' ')}
      height={rowHeight(entry)}
      collected={collected}
      starAsset={starred ? starAsset(collected) : null}
      onPlay={onPlay}
      onStar={onStar}
    >
      <Content name={entry.name} width={nameWidth} />
    </SongRow>
  );
});

export function FavorListPage({ params }: ScreenProps<'/favor'>) {
  void params;
  const [logic, state] = useScreenLogic<FavorListState, FavorListLogic>(
    () => new FavorListLogic(appServices()),
  );
  const { width } = useWindowDimensions();
  const nameWidth = Math.max(0, width - 135);
  const models = state.favorModels;

  // Rows are 60 or 80 high; offsets are summed once per list so long lists stay cheap to scroll.
  const offsets = useMemo(() => {
    const out = new Array<number>(models.length + 1);
    out[0] = PULL_HEADER_HEIGHT;
    for (let i = 0; i < models.length; i++) out[i + 1] = out[i] + rowHeight(models[i]);
    return out;
  }, [models]);

  const getItemLayout = useCallback(
    (_: ArrayLike<FileModel> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
  const onPlay = useCallback((i: number) => void logic.playSong(i), [logic]);
  const onStar = useCallback((i: number) => logic.collectTapped(i), [logic]);

  return (
    <PageScaffold title="收藏歌单" onBack={() => logic.close()}>
      <PullList
        testID="favor-list"
        data={models}
        extraData={state}
        keyExtractor={(item, i) => `${i}:${item.path}`}
        getItemLayout={getItemLayout}
        renderItem={({ item, index }) => (
          <FileCell
            entry={item}
            index={index}
            collected={item.collected}
            starred={logic.judgeIfCertificatedFile(item)}
            nameWidth={nameWidth}
            onPlay={onPlay}
            onStar={onStar}
          />
        )}
        onRefresh={() => logic.refresh()}
        onLoadMore={() => logic.moreFavorList()}
        loadAhead={FAVOR_LOAD_AHEAD_SCREENS}
        initialNumToRender={15}
        windowSize={11}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  oneLine: { color: Theme.text, fontSize: 15, marginLeft: 10 },
  twoLines: { marginLeft: 10 },
  titleBox: { height: 40, justifyContent: 'flex-end' },
  title: { color: Theme.text, fontSize: 16 },
  sheetBox: { height: 15, justifyContent: 'center' },
  sheet: { color: Theme.textDim, fontSize: 12 },
});
