import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { TOUCH_PULL } from '../platform/pullGestures';
import { Theme } from '../theme';

type Loader = () => void | Promise<unknown>;

export interface PullListProps<T> extends Omit<FlatListProps<T>, 'refreshControl' | 'onEndReached'> {
  /** Pull-down at the top. */
  onRefresh?: Loader;
  /** Pull-up at the end. */
  onLoadMore?: Loader;
  /** The user moved the list (a finger drag, a wheel or the scrollbar). */
  onUserScroll?: () => void;
  /** Load more by itself as the end comes near (within this many screen heights), not only on a pull. */
  loadAhead?: number;
}

const END_SLACK = 24;

function atEnd(e: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
}

/**
 * A virtualised list with pull-down refresh and pull-up load-more on phones, and the same two actions
 * reachable with a mouse in a browser (a refresh row on top, scrolling to the end, a tappable footer).
 */
export function PullList<T>(props: PullListProps<T>): ReactElement {
  // onRefresh is also a FlatList prop: keep ours out of the spread.
  const { onRefresh, onLoadMore, onUserScroll, loadAhead, ...listProps } = props;
  const { onScroll, onScrollBeginDrag, onScrollEndDrag, data, testID } = listProps;
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const busyRefresh = useRef(false);
  const busyMore = useRef(false);
  const wasAtEnd = useRef(false);
  const lastScrolledData = useRef<unknown>(null);
  const lastOffset = useRef(0);

  const refresh = useCallback(async () => {
    if (!onRefresh || busyRefresh.current) return;
    busyRefresh.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen reports nothing for a failed refresh; the list keeps what it shows.
    } finally {
      busyRefresh.current = false;
      setRefreshing(false);
    }
  }, [onRefresh]);

  const loadMore = useCallback(async () => {
    if (!onLoadMore || busyMore.current) return;
    busyMore.current = true;
    setLoadingMore(true);
    try {
      await onLoadMore();
    } catch {
      // As above: nothing is reported.
    } finally {
      busyMore.current = false;
      setLoadingMore(false);
    }
  }, [onLoadMore]);

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    onScroll?.(e);
    const offset = e.nativeEvent.contentOffset.y;
    const end = atEnd(e) && offset > 0;
    // After new data the browser may clamp the offset to the shorter content; a clamp only ever moves
    // it back, so a move towards the end is the user's even when it is the first one.
    const userMove = lastScrolledData.current === data || offset > lastOffset.current;
    lastScrolledData.current = data;
    lastOffset.current = offset;
    if (userMove) onUserScroll?.();
    if (!TOUCH_PULL && userMove && end && !wasAtEnd.current) void loadMore();
    wasAtEnd.current = end;
  };

  const handleBeginDrag = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    onScrollBeginDrag?.(e);
    onUserScroll?.();
  };

  const handleEndDrag = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    onScrollEndDrag?.(e);
    if (TOUCH_PULL && atEnd(e)) void loadMore();
  };

  const count = data ? ((data as ArrayLike<T>).length ?? 0) : 0;

  const header =
    !TOUCH_PULL && onRefresh ? (
      <Pressable
        onPress={() => void refresh()}
        style={styles.indicator}
        accessibilityRole="button"
        accessibilityLabel={refreshing ? '刷新' : '点击刷新'}
        testID={testID ? `${testID}-refresh` : undefined}
      >
        {refreshing ? <ActivityIndicator color={Theme.textDim} /> : <Text style={styles.text}>点击刷新</Text>}
      </Pressable>
    ) : null;

  const footer =
    count > 0 ? (
      <Pressable
        onPress={() => void loadMore()}
        disabled={!onLoadMore}
        style={styles.indicator}
        accessibilityRole={onLoadMore ? 'button' : undefined}
        accessibilityLabel={loadingMore ? '加载更多' : TOUCH_PULL ? '上拉加载更多' : '点击加载更多'}
        testID={testID ? `${testID}-more` : undefined}
      >
        {loadingMore ? (
          <ActivityIndicator color={Theme.textDim} />
        ) : (
          <Text style={styles.text}>{TOUCH_PULL ? '上拉加载更多' : '点击加载更多'}</Text>
        )}
      </Pressable>
    ) : null;

  return (
    <FlatList
      {...listProps}
      ListHeaderComponent={header ?? undefined}
      ListFooterComponent={footer ?? undefined}
      refreshControl={
        TOUCH_PULL ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={Theme.textDim}
            colors={[Theme.blue]}
          />
        ) : undefined
      }
      onScroll={handleScroll}
      onEndReached={loadAhead !== undefined && count > 0 ? () => void loadMore() : undefined}
      onEndReachedThreshold={loadAhead}
      scrollEventThrottle={props.scrollEventThrottle ?? 32}
      onScrollBeginDrag={handleBeginDrag}
      onScrollEndDrag={handleEndDrag}
      alwaysBounceVertical
    />
  );
}

/** Height of the web-only refresh row above the first item (for getItemLayout offsets). */
export const PULL_HEADER_HEIGHT = TOUCH_PULL ? 0 : 44;

const styles = StyleSheet.create({
  indicator: { height: 44, alignItems: 'center', justifyContent: 'center' },
  text: { color: Theme.textDim, fontSize: 13 },
});
