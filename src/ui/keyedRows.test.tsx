/*
 * Runs the keyed window over 200 rows in a real scroll view and checks which rows show, which are
 * only in the page, and how often each is drawn. The tests step the window's growth one frame at a
 * time or let it run out, then compare row numbers read from the rendered text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, Text } from 'react-native';

import { useKeyedWindow, type WindowShape } from './keyedRows';

interface Item {
  readonly id: number;
}

const draws = jest.fn<void, [number]>();
/**
 * This function and the row objects keep their identity across renders; the window caches elements
 * by both, so a new function here would draw every row again.
 */
function drawRow(item: Item) {
  draws(item.id);
  return <Text>{`Row ${item.id}`}</Text>;
}
const keyOf = (item: Item) => item.id;

function List({ items, shape }: { items: readonly Item[]; shape: WindowShape }) {
  const rows = useKeyedWindow(items, keyOf, shape, drawRow);
  return (
    <ScrollView testID="list" onScroll={rows.onScroll} onLayout={rows.onLayout}>
      {rows.content}
    </ScrollView>
  );
}

const all: readonly Item[] = Array.from({ length: 200 }, (_, id) => ({ id }));
const ROW = 100;
// The rows the test window's screen holds (nothing of the window is given to other parts).
const onScreen = Math.ceil(Dimensions.get('window').height / ROW);
/**
 * With `around` 0 and no layout events, the window counts on the full screen height and 100 points
 * a row, which is what `onScreen` computes.
 */
const SHAPE: WindowShape = {
  rowEstimate: ROW,
  overscan: 6,
  slice: 2,
  maxVisible: 60,
  keep: 40,
  around: 0,
};

/**
 * Rows under `display: 'none'` are left out here, while `inPage` counts them too. `slice(4)` cuts
 * off "Row ".
 */
const shown = () =>
  screen.queryAllByText(/^Row \d+$/).map((node) => Number(String(node.props.children).slice(4)));
const inPage = () =>
  screen
    .queryAllByText(/^Row \d+$/, { includeHiddenElements: true })
    .map((node) => Number(String(node.props.children).slice(4)));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/** One painted frame and the task after it. */
const frame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
/** Lets the window's frames run until it has stopped growing. */
async function settle() {
  // Growing by 2 from nothing to 60 screen rows and 6 of overscan takes at most 33 frames, so 40
  // are enough.
  for (let i = 0; i < 40; i += 1) await frame();
}

beforeEach(() => draws.mockClear());

describe('the first frame of a keyed window', () => {
  test('without a first-frame bound the first draw holds the whole screen', async () => {
    await render(<List items={all} shape={SHAPE} />);
    expect(shown()).toEqual(range(0, onScreen));
  });

  test('a first-frame bound of none draws no row, then the screen from its top, then the overscan', async () => {
    await render(<List items={all} shape={{ ...SHAPE, firstRows: 0 }} />);
    expect(shown()).toEqual([]);
    await frame();
    expect(shown()).toEqual([0, 1]);
    await settle();
    // The list stands at its top, so the overscan adds rows below only.
    expect(shown()).toEqual(range(0, onScreen + SHAPE.overscan));
    // Each row was drawn once on its way in.
    expect(draws).toHaveBeenCalledTimes(onScreen + SHAPE.overscan);
  });
});

describe('rows a filter brings back', () => {
  const odd = all.filter((item) => item.id % 2 === 1);

  test.each([
    ['at once', false],
    ['below the screen, a slice a frame', true],
  ])('come back %s, and none is drawn again', async (_name, returnInSlices) => {
    const shape = { ...SHAPE, returnInSlices };
    const { rerender } = await render(<List items={all} shape={shape} />);
    await settle();
    const before = shown();
    await rerender(<List items={odd} shape={shape} />);
    await settle();
    // Forgets the draws made so far, so the last check counts only those caused by the rows coming
    // back.
    draws.mockClear();

    await rerender(<List items={all} shape={shape} />);
    if (returnInSlices) {
      // The screen's rows show at once; the kept ones below it wait, hidden, still in the page.
      expect(shown()).toEqual(expect.arrayContaining(range(0, onScreen)));
      // Of the six overscan rows, the three even ones were hidden by the filter and wait; the odd
      // ones never left the list and show at once.
      expect(shown().length).toBeLessThan(before.length);
      expect(inPage()).toEqual(expect.arrayContaining(before));
      await frame();
      expect(shown().length).toBeGreaterThan(onScreen);
    }
    await settle();
    expect(shown()).toEqual(before);
    expect(draws).not.toHaveBeenCalled();
  });
});
