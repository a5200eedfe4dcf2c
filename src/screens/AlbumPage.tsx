import { memo, useCallback, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { PageScaffold } from '../widgets/PageScaffold';
import { PULL_HEADER_HEIGHT, PullList } from '../widgets/PullList';
import { SvgIcon } from '../widgets/SvgIcon';
import { usePicture } from '../widgets/usePicture';
import type { AlbumModel } from './AlbumModel';
import { AlbumLogic, albumRows, tileWidth, type AlbumState } from './AlbumPage.logic';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

const FOLDER_PICTURE = 'assets/images/icon_music_folder.svg';
const GAP = 10;

/**
 * `_albumIcon`: the cover from the device, or the folder picture when there is none. The folder picture
 * also stands in while the cover loads and when it fails to load.
 */
function AlbumIcon({ url, size }: { url: string; size: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const picture = usePicture(url);
  const showCover = picture.src !== null && failedUrl !== url;
  return (
    <View style={[styles.cover, { width: size, height: size }]}>
      <SvgIcon asset={FOLDER_PICTURE} size={75} color={Theme.textDim} />
      {showCover ? (
        <Image
          source={{ uri: picture.src ?? '' }}
          style={[StyleSheet.absoluteFill, { width: size, height: size }]}
          resizeMode="cover"
          onLoad={picture.onLoad}
          onError={() => {
            picture.onError();
            setFailedUrl(url);
          }}
          testID="album-cover"
        />
      ) : null}
    </View>
  );
}

interface TileProps {
  album: AlbumModel;
  index: number;
  url: string;
  width: number;
  onTap: (album: AlbumModel) => void;
}

/** `_albumSingle`. */
const AlbumSingle = memo(function AlbumSingle({ album, index, url, width, onTap }: TileProps) {
  return (
    <Pressable
      onPress={() => onTap(album)}
      style={({ pressed }) => [styles.tile, { width, height: width + 75 }, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={album.name}
      testID={`album-tile-${index}`}
    >
      <AlbumIcon url={url} size={width} />
      <View style={styles.nameArea}>
        <Text
          style={[styles.name, { width: Math.max(0, width - 30) }]}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {album.name}
        </Text>
      </View>
    </Pressable>
  );
});

/** Two tiles a row, each this wide at most: on a wide window they stay cover-sized, side by side in the middle. */
const ALBUM_TILE_MAX = 360;

export function AlbumPage({ params }: ScreenProps<'/album'>) {
  void params;
  const [logic, state] = useScreenLogic<AlbumState, AlbumLogic>(() => new AlbumLogic(appServices()));
  const { width: screenWidth } = useWindowDimensions();
  const w = Math.min(tileWidth(screenWidth), ALBUM_TILE_MAX);
  const rowHeight = w + 75 + GAP;
  const rows = useMemo(() => albumRows(state.albumList), [state.albumList]);
  const onTap = useCallback((album: AlbumModel) => void logic.albumToSongList(album), [logic]);
  const getItemLayout = useCallback(
    (_: ArrayLike<AlbumModel[]> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: PULL_HEADER_HEIGHT + rowHeight * index,
      index,
    }),
    [rowHeight],
  );

  return (
    <PageScaffold title="专辑" onBack={() => logic.close()}>
      <PullList
        testID="album-list"
        data={rows}
        extraData={state}
        keyExtractor={(_, i) => String(i)}
        getItemLayout={getItemLayout}
        renderItem={({ item, index }) => (
          // `_albumCell`: two tiles side by side; the last row of an odd count holds one.
          <View style={[styles.cell, { height: rowHeight }]}>
            {item.map((album, j) => (
              <AlbumSingle
                key={j}
                album={album}
                index={index * 2 + j}
                url={logic.coverUrl(album)}
                width={w}
                onTap={onTap}
              />
            ))}
          </View>
        )}
        onRefresh={() => logic.refresh()}
        onLoadMore={() => logic.moreAlbum()}
        initialNumToRender={4}
        windowSize={7}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  cell: { flexDirection: 'row', justifyContent: 'center', paddingLeft: GAP, paddingTop: GAP },
  tile: {
    marginRight: GAP,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: Theme.primary,
  },
  pressed: { opacity: 0.7 },
  cover: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.06)' },
  nameArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { color: Theme.text, fontSize: 15, textAlign: 'center' },
});
