// The message thread: a scroll view of a window of the thread's rows, each kept by its key. A
// reload that moves every row one place down (one message in at the end, the oldest out at the
// start) draws the one new row, where a virtualized list would draw every cell whose position
// moved; rows outside the window are spacers, so the rows drawn stay bounded at any length.
//
// Like an inverted list, the scroll view and each row are flipped upside down: the newest row is
// the scroll view's first and sits at its bottom, offset 0 is the thread's end, and the newest
// bubbles are drawn first. Opening a chat draws the newest screen alone, and the older rows of
// the window a few at a time in the frames after it.
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useKeyedWindow, type WindowShape } from '../ui/keyedRows';
import type { ThreadRow } from './threadRows';
import { useInvertedWheel } from './useInvertedWheel';

/**
 * The thread's window: the rows a screen holds (about 72 points a row until measured), then up to
 * one reply's worth of messages (80) more on each side, a few rows a frame, so no frame after an
 * opening draws more than a handful of bubbles. A whole reply thus ends up in the document soon
 * after the chat opens (the agent can scroll it without blank space and the browser finds its
 * texts), while a longer thread stays bounded. Messages never leave the thread by a filter:
 * nothing is kept hidden. Until the thread is laid out, its height is the window's less the
 * header, quick actions and composer (about 260 points).
 */
const THREAD_WINDOW: WindowShape = {
  rowEstimate: 72,
  overscan: 80,
  slice: 3,
  maxVisible: 40,
  keep: 0,
  around: 260,
  // A scroll within the window's rows draws nothing: the agent scrolls a whole reply without the
  // thread being drawn again.
  scrollDrawsRowsOnly: true,
};

/** The window's shapes by the first frame's rows and whether growth waits. */
const shapes = new Map<string, WindowShape>();
function windowShape(firstRows: number | undefined, paused: boolean): WindowShape {
  const key = `${firstRows ?? ''}/${paused}`;
  let shape = shapes.get(key);
  if (shape === undefined) {
    shape = { ...THREAD_WINDOW, firstRows, paused };
    shapes.set(key, shape);
  }
  return shape;
}

export interface ThreadListHandle {
  /** Scrolls to the thread's end (the newest bubble at the bottom). */
  scrollToEnd(animated: boolean): void;
}

export interface ThreadListProps {
  /** Newest first. */
  readonly rows: readonly ThreadRow[];
  readonly renderRow: RenderThreadRow;
  readonly refreshControl: ScrollViewProps['refreshControl'];
  /** Shown instead of the rows when there are none. */
  readonly empty: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly keyboardDismissMode: ScrollViewProps['keyboardDismissMode'];
  readonly onLayout?: () => void;
  readonly onContentSizeChange?: () => void;
  /** While true the thread draws no more rows than it has (the screen draws its other parts). */
  readonly growthPaused?: boolean;
  /**
   * The newest bubbles drawn in the thread's first frame, the rest of its first screen following a
   * few a frame; without it the first frame draws the whole screen.
   */
  readonly firstRows?: number;
}

// Android's scroll view draws its scroll bar on the flipped side unless both axes flip; the
// rows stay readable either way (the scroll view and each row flip alike).
const flipped = StyleSheet.create({
  view:
    Platform.OS === 'android' ? { transform: [{ scale: -1 }] } : { transform: [{ scaleY: -1 }] },
});

/** Draws one row; the row's outermost view takes `style`, which stands it upright. */
export type RenderThreadRow = (row: ThreadRow, style: StyleProp<ViewStyle>) => ReactElement;

const rowKey = (row: ThreadRow): string => row.key;

export const ThreadList = forwardRef<ThreadListHandle, ThreadListProps>(
  function ThreadList(props, ref) {
    const { rows, renderRow } = props;
    const scrollRef = useRef<ScrollView>(null);
    useImperativeHandle(
      ref,
      () => ({
        scrollToEnd: (animated) => scrollRef.current?.scrollTo({ x: 0, y: 0, animated }),
      }),
      [],
    );
    useInvertedWheel(scrollRef);
    const shape = windowShape(props.firstRows, props.growthPaused === true);
    const window = useKeyedWindow(rows, rowKey, shape, renderRow, flipped.view);
    const { onLayout, onContentSizeChange } = props;
    const windowLayout = window.onLayout;
    const layout = useCallback(
      (event: LayoutChangeEvent) => {
        windowLayout(event);
        onLayout?.();
      },
      [windowLayout, onLayout],
    );
    // The content's size also moves as the window's rows are measured while the agent scrolls;
    // that must not bring the thread back to its end. A size change is passed on when the rows
    // changed since the last one, or while the thread is at its end's screen.
    const sizedRows = useRef(rows);
    const windowOffset = window.offset;
    const contentSize = useCallback(() => {
      const changed = sizedRows.current !== rows;
      sizedRows.current = rows;
      if (changed || windowOffset() < 1) onContentSizeChange?.();
    }, [rows, windowOffset, onContentSizeChange]);

    return (
      <ScrollView
        ref={scrollRef}
        style={[props.style, flipped.view]}
        contentContainerStyle={props.contentContainerStyle}
        refreshControl={props.refreshControl}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={props.keyboardDismissMode}
        onLayout={layout}
        onContentSizeChange={contentSize}
        onScroll={window.onScroll}
        scrollEventThrottle={16}
      >
        {rows.length === 0 ? <View style={[local.empty, flipped.view]}>{props.empty}</View> : null}
        {window.content}
      </ScrollView>
    );
  },
);

const local = StyleSheet.create({
  empty: {
    flexGrow: 1,
  },
});
