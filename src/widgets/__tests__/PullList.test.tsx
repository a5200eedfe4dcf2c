import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PullList } from '../PullList';

// The mouse-driven form (a browser): reaching the end by scrolling is the pull-up.
jest.mock('../../platform/pullGestures', () => ({ TOUCH_PULL: false }));

const scrollTo = (y: number, contentHeight = 1400) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height: 800 },
      contentSize: { width: 390, height: contentHeight },
    },
  });

function List({
  data,
  onLoadMore,
  onUserScroll,
}: {
  data: number[];
  onLoadMore: () => void;
  onUserScroll?: () => void;
}) {
  return (
    <PullList
      testID="list"
      data={data}
      keyExtractor={(n) => String(n)}
      renderItem={({ item }) => <Text>{item}</Text>}
      onLoadMore={onLoadMore}
      onUserScroll={onUserScroll}
    />
  );
}

describe('PullList in a browser', () => {
  it.each([
    ['the first scroll of the list', [] as number[]],
    ['the first scroll after more data came', [0, 300]],
  ])('%s, reaching the end in one move, loads more', async (_, earlier) => {
    const onLoadMore = jest.fn();
    const onUserScroll = jest.fn();
    const view = await render(<List data={[1, 2, 3]} onLoadMore={onLoadMore} onUserScroll={onUserScroll} />);
    if (earlier.length > 0) {
      for (const y of earlier) await scrollTo(y);
      await view.rerender(<List data={[1, 2, 3, 4]} onLoadMore={onLoadMore} onUserScroll={onUserScroll} />);
      onUserScroll.mockClear();
    }
    await act(async () => {
      await scrollTo(600);
    });
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(onUserScroll).toHaveBeenCalled();
  });

  it('a clamp back to the end of shorter new data is not a pull-up', async () => {
    const onLoadMore = jest.fn();
    const onUserScroll = jest.fn();
    const view = await render(<List data={[1, 2, 3]} onLoadMore={onLoadMore} onUserScroll={onUserScroll} />);
    await scrollTo(100, 3000);
    await scrollTo(2000, 3000);
    await view.rerender(<List data={[1, 2]} onLoadMore={onLoadMore} onUserScroll={onUserScroll} />);
    onUserScroll.mockClear();
    await act(async () => {
      await scrollTo(600, 1400);
    });
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(onUserScroll).not.toHaveBeenCalled();
  });
});
