// The message thread: a scroll view of the thread's rows, each kept by its key. The thread holds at
// most the one reply's messages (80), so every row is drawn and none is recycled; a reload that
// moves every row one place down (one message in at the end, the oldest out at the start) draws
// the one new row, where a virtualized list would draw every cell whose position moved.
//
// Like an inverted list, the scroll view and each row are flipped upside down: the newest row is
// the scroll view's first and sits at its bottom, offset 0 is the thread's end, and the newest
// bubbles are drawn first. Opening a chat draws the newest rows alone, and the older ones in the
// render after the first frame is painted.
import {
  forwardRef,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { RowElements, useFirstRows } from '../ui/keyedRows';
import type { ThreadRow } from './threadRows';
import { useInvertedWheel } from './useInvertedWheel';

/** The newest rows drawn when the thread first shows: about a phone screen's worth and more. */
export const FIRST_ROWS = 12;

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
    const [elements] = useState(() => new RowElements<ThreadRow, [StyleProp<ViewStyle>]>(rowKey));
    const drawn = useFirstRows(rows, FIRST_ROWS);
    const { onLayout, onContentSizeChange } = props;

    return (
      <ScrollView
        ref={scrollRef}
        style={[props.style, flipped.view]}
        contentContainerStyle={props.contentContainerStyle}
        refreshControl={props.refreshControl}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={props.keyboardDismissMode}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
      >
        {rows.length === 0 ? (
          <View style={[local.empty, flipped.view]}>{props.empty}</View>
        ) : (
          elements.elementsFor(drawn, renderRow, flipped.view)
        )}
      </ScrollView>
    );
  },
);

const local = StyleSheet.create({
  empty: {
    flexGrow: 1,
  },
});
