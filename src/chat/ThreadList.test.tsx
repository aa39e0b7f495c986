// The thread's window: how many rows it draws, and which size changes it passes on to the screen
// (which brings the thread to its end on each).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import '../testing/nativeComponents';
import { textMessage } from './testSupport';
import { ThreadList, type RenderThreadRow } from './ThreadList';
import { ThreadRowCache } from './threadRows';

/**
 * The style goes on the outermost view, as RenderThreadRow asks, and the text is what drawn()
 * later reads back.
 */
const renderRow: RenderThreadRow = (row, style) => (
  <View style={style}>
    <Text>{row.message.text}</Text>
  </View>
);

/**
 * Messages are made oldest first, one second apart, so the highest number is the newest. Pass the
 * same cache to two calls to imitate a reload of one thread; by default each call starts with a
 * fresh one.
 */
function rowsOf(count: number, cache = new ThreadRowCache()) {
  const messages = Array.from({ length: count }, (_, i) =>
    textMessage(`m${i}`, `Message ${i}`, { timestamp: 1700000000 + i }),
  );
  return cache.rowsFor(messages, '');
}

function thread(
  rows: ReturnType<typeof rowsOf>,
  onContentSizeChange = jest.fn(),
  first: { firstRows?: number; growthPaused?: boolean } = {},
) {
  return (
    <ThreadList
      rows={rows}
      renderRow={renderRow}
      refreshControl={undefined}
      empty={null}
      keyboardDismissMode="on-drag"
      onContentSizeChange={onContentSizeChange}
      firstRows={first.firstRows}
      growthPaused={first.growthPaused}
    />
  );
}

/**
 * The numbers of the rows now drawn, in tree order. "Message " is 8 characters long, so "Message
 * 299" gives 299; with no rows the result is an empty list, not an error.
 */
const drawn = () =>
  screen
    .queryAllByText(/^Message \d+$/)
    .map((node) => Number(String(node.props.children).slice(8)));
/** The host scroll view: the first view from the root down that takes scroll events. */
function scrollView(): TestInstance {
  // Depth first, parent before children, so the outermost match wins. Text children are plain
  // strings without props and are skipped.
  const walk = (node: TestInstance): TestInstance | null => {
    if (node.props.onScroll !== undefined) return node;
    for (const child of node.children) {
      if (typeof child === 'string') continue;
      const found = walk(child);
      if (found) return found;
    }
    return null;
  };
  const found = screen.root ? walk(screen.root) : null;
  if (!found) throw new Error('no scroll view');
  return found;
}
/**
 * Waits in real time inside act, so the rows added by timers or frames meanwhile are committed
 * before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));
/**
 * The list is flipped, so y counts from the thread's end: 0 is the newest message and a larger y
 * is further back.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(scrollView(), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 100000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });

test('a long thread draws its newest screen first, then a bounded window around the offset', async () => {
  await render(thread(rowsOf(1000)));
  const first = drawn();
  expect(first).toContain(999);
  // Fewer than 40 shows that the 80 rows of overscan are not part of the first frame.
  expect(first.length).toBeLessThan(40);
  await settle();
  expect(drawn().length).toBeLessThanOrEqual(200);

  // At the estimated 72 points a row, this offset of 36000 passes 500 rows, which puts message 999
  // - 500 = 499 at the edge of the view. An 800 point view holds about 12 rows; with 80 more on
  // each side that makes some 172, within the bound of 200.
  await scrollTo(72 * 500);
  await settle();
  const moved = drawn();
  expect(moved).toContain(499);
  expect(moved).not.toContain(999);
  expect(moved.length).toBeLessThanOrEqual(200);
});

test('a size change from the window moving is not passed on; one at the end or with new rows is', async () => {
  const cache = new ThreadRowCache();
  const rows = rowsOf(300, cache);
  const sized = jest.fn();
  await render(thread(rows, sized));
  // No scroll has happened yet, so the offset is 0 and the change is passed on.
  await fireEvent(scrollView(), 'contentSizeChange', 400, 20000);
  expect(sized).toHaveBeenCalledTimes(1);

  sized.mockClear();
  // Away from the end with the same rows array, neither reason for passing a size change on holds.
  await scrollTo(3000);
  await fireEvent(scrollView(), 'contentSizeChange', 400, 21000);
  expect(sized).not.toHaveBeenCalled();

  // The offset is still 3000, so the new rows array alone must let the next change through.
  await screen.rerender(thread(rowsOf(301, cache), sized));
  await fireEvent(scrollView(), 'contentSizeChange', 400, 21100);
  expect(sized).toHaveBeenCalledTimes(1);
});

test('the first frame draws only the newest few rows; the rest follow once growth is let go, each once', async () => {
  const rows = rowsOf(300);
  // Records the key at each call of the row renderer, so a row drawn twice makes the list of calls
  // longer than the set of its keys.
  const draws = jest.fn();
  const counted: RenderThreadRow = (row, style) => {
    draws(row.key);
    return renderRow(row, style);
  };
  // Rows and renderer stay the same objects between renders; growthPaused is all that changes.
  const element = (growthPaused: boolean) => (
    <ThreadList
      rows={rows}
      renderRow={counted}
      refreshControl={undefined}
      empty={null}
      keyboardDismissMode="on-drag"
      firstRows={3}
      growthPaused={growthPaused}
    />
  );
  await render(element(true));
  expect(drawn()).toEqual([299, 298, 297]);
  // While growth waits (the screen draws its other parts), no row is added.
  await settle();
  expect(drawn()).toEqual([299, 298, 297]);

  await screen.rerender(element(false));
  // Each step is one painted frame's slice.
  for (let i = 0; i < 8; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  const grown = drawn();
  // The rest of the screen and then the older rows come, newest first, with no gap.
  expect(grown.length).toBeGreaterThan(12);
  expect(grown).toEqual(grown.map((_, i) => 299 - i));
  // No row was drawn twice on the way.
  expect(new Set(draws.mock.calls.map(([key]) => key)).size).toBe(draws.mock.calls.length);
});
