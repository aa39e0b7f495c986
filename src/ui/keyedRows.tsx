// What the app's keyed lists share (the thread, the chat list): each row's element made once per
// row object and drawing function, and a window of the rows on screen and a bounded overscan,
// whatever the list's length.
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useState,
  type Key,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { boxSizeProps, type BoxSizeProps } from './boxSize';

/**
 * The rows' elements, each made once per row object and drawing function: a reload hands React
 * the same element for every unchanged row, and React passes it by without comparing its props.
 * A row's key comes from `keyOf`, never from its place, so a row that moves keeps its drawing.
 */
export class RowElements<T extends object, A extends unknown[] = []> {
  private draw: ((item: T, ...extra: A) => ReactElement) | null = null;
  private byItem = new WeakMap<T, ReactElement>();

  constructor(private readonly keyOf: (item: T) => Key) {}

  elementsFor(
    items: readonly T[],
    draw: (item: T, ...extra: A) => ReactElement,
    ...extra: A
  ): ReactElement[] {
    if (draw !== this.draw) {
      this.draw = draw;
      this.byItem = new WeakMap();
    }
    const { byItem, keyOf } = this;
    const elements = new Array<ReactElement>(items.length);
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      let element = byItem.get(item);
      if (element === undefined) {
        element = <Fragment key={keyOf(item)}>{draw(item, ...extra)}</Fragment>;
        byItem.set(item, element);
      }
      elements[i] = element;
    }
    return elements;
  }
}

/**
 * False until the first frame drawn after `waiting` turned true is painted (or the `frames`th
 * frame, to leave the frames before it to other work), then true for good. The frame's callback
 * runs before its paint; the task it posts runs after it.
 */
export function usePainted(waiting = true, frames = 1): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !waiting) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    let left = frames;
    const next = () => {
      frame = requestAnimationFrame(() => {
        frame = null;
        timer = setTimeout(() => {
          timer = null;
          left -= 1;
          if (left > 0) next();
          else setPainted(true);
        }, 0);
      });
    };
    next();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [painted, waiting, frames]);
  return painted;
}

/** How a keyed window draws its rows. */
export interface WindowShape {
  /** A row's height before it is first measured (the measured rows' mean replaces it). */
  readonly rowEstimate: number;
  /** The most rows drawn beyond the screen on each side; reached a slice at a time. */
  readonly overscan: number;
  /** Rows added on each side per painted frame after the first screen. */
  readonly slice: number;
  /** The most rows on screen, whatever their measured height. */
  readonly maxVisible: number;
  /**
   * The most rows of the first screen drawn in the first frame; the rest of the screen follows a
   * slice per painted frame, before the overscan. Without it the first frame draws the screen.
   */
  readonly firstRows?: number;
  /** While true the window keeps the rows it drew and grows no further (other parts are drawing). */
  readonly paused?: boolean;
  /**
   * A scroll that leaves the window's rows as they are draws nothing (the list is drawn again only
   * when the scroll brings rows in or takes them out). Without it every scroll draws the list.
   */
  readonly scrollDrawsRowsOnly?: boolean;
  /** The most rows kept drawn but hidden after they left the list (a filter, a search). */
  readonly keep: number;
  /**
   * The whole list the shown rows are filtered from: only a row still in it is kept hidden, so
   * the rows of a list that was replaced (another inbox, a chat gone from the server) leave the
   * page. Without it any row that left is kept.
   */
  readonly pool?: readonly object[];
  /**
   * Points of the window the screen gives to other parts (header, bars, composer): until the list
   * is laid out, its height is taken as the window's less these.
   */
  readonly around: number;
  /**
   * Hidden kept rows that a search or filter brings back below the screen are shown a slice per
   * painted frame after the screen's own rows, not all in the frame that brings them back.
   */
  readonly returnInSlices?: boolean;
  /**
   * Rows report their heights through `boxSizeProps` (in the browser one shared size observer)
   * instead of each row's layout event. Off unless asked.
   */
  readonly observedRows?: boolean;
}

interface Viewport {
  readonly offset: number;
  readonly height: number;
}

export interface KeyedWindow {
  /** The spacers, the window's rows and the hidden kept rows, for the scroll view's content. */
  readonly content: ReactNode;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  /** The scroll offset last seen (0 at the list's start). */
  readonly offset: () => number;
}

interface Placed<T> {
  readonly start: number;
  readonly end: number;
  readonly before: number;
  readonly after: number;
  readonly visibleRows: number;
  /** The first row on screen. */
  readonly first: number;
  readonly items: readonly T[];
}

/** Which rows a viewport shows, with `reach` rows more on each side, and the space around them. */
export function placeRows<T>(
  items: readonly T[],
  heightOf: (item: T) => number,
  view: Viewport,
  reach: number,
  maxVisible: number,
  /** Rows that must stay in the window (the last window's, while nothing scrolled). */
  hold?: { readonly start: number; readonly end: number },
): Placed<T> {
  const n = items.length;
  const top = Math.max(0, view.offset);
  const bottom = top + Math.max(1, view.height);
  let y = 0;
  let first = n;
  let i = 0;
  for (; i < n; i += 1) {
    const h = heightOf(items[i]);
    if (y + h > top) {
      first = i;
      break;
    }
    y += h;
  }
  let last = first;
  for (i = first; i < n && last - first < maxVisible; i += 1) {
    if (y >= bottom) break;
    y += heightOf(items[i]);
    last = i + 1;
  }
  // Scrolled past the end (the list shrank): the last screen's worth.
  if (first === n && n > 0) {
    first = Math.max(0, n - 1);
    last = n;
  }
  let start = Math.max(0, first - reach);
  let end = Math.min(n, last + reach);
  if (hold) {
    start = Math.min(start, hold.start);
    end = Math.max(end, Math.min(n, hold.end));
  }
  let before = 0;
  for (i = 0; i < start; i += 1) before += heightOf(items[i]);
  let after = 0;
  for (i = end; i < n; i += 1) after += heightOf(items[i]);
  return {
    start,
    end,
    before,
    after,
    visibleRows: last - first,
    first,
    items: items.slice(start, end),
  };
}

interface SlotProps {
  readonly hidden: boolean;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  /** The row's size report, in place of `onLayout`. */
  readonly sized?: BoxSizeProps;
  readonly children: ReactElement;
}

// A row's box: measured while drawn, hidden (not taken apart) while kept. The row inside is the
// element made once per row object, which React passes by when the slot alone changes.
const RowSlot = memo(function RowSlot({ hidden, onLayout, sized, children }: SlotProps) {
  if (sized !== undefined) {
    return hidden ? (
      <View style={slotStyles.hidden}>{children}</View>
    ) : (
      <View {...sized}>{children}</View>
    );
  }
  return (
    <View style={hidden ? slotStyles.hidden : undefined} onLayout={hidden ? undefined : onLayout}>
      {children}
    </View>
  );
});

const slotStyles = StyleSheet.create({ hidden: { display: 'none' } });

// What a window remembers between renders: the measured heights by key, one measuring callback
// per drawn row, and the rows kept hidden.
class WindowBook<T> {
  readonly heights = new Map<Key, number>();
  private total = 0;
  private count = 0;
  private measurers = new Map<Key, (event: LayoutChangeEvent) => void>();
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;
  kept = new Map<Key, T>();
  /** The keys drawn hidden by the last draw. */
  hiddenKeys: ReadonlySet<Key> = new Set<Key>();

  drewHidden(keys: ReadonlySet<Key>): void {
    this.hiddenKeys = keys;
  }
  /** The viewport last seen; the window is drawn for it. */
  view: Viewport;
  /** Whether a viewport would show the rows the window drew last (set where scrolls may skip). */
  samePlace: ((view: Viewport) => boolean) | null = null;

  placesBy(samePlace: ((view: Viewport) => boolean) | null): void {
    this.samePlace = samePlace;
  }

  constructor(
    private readonly changed: () => void,
    around: number,
    /** Rows are measured by size reports (`boxSizeProps`), not by their layout events. */
    private readonly observed = false,
  ) {
    const { height } = Dimensions.get('window');
    this.view = { offset: 0, height: Math.max(height / 2, height - around) };
  }

  /** The new viewport, or null when it moved by less than a point. */
  moved(offset: number, height: number): Viewport | null {
    const { view } = this;
    if (Math.abs(offset - view.offset) < 1 && Math.abs(height - view.height) < 1) return null;
    this.view = { offset, height };
    return this.view;
  }

  estimate(fallback: number): number {
    return this.count > 0 ? this.total / this.count : fallback;
  }

  // The slot elements, one per row element and state: a tick hands React the very element of
  // every unchanged row, which it passes by without comparing the slot's props.
  private shownSlots = new WeakMap<ReactElement, ReactElement>();
  private hiddenSlots = new WeakMap<ReactElement, ReactElement>();

  slot(key: Key, row: ReactElement, hidden: boolean): ReactElement {
    const slots = hidden ? this.hiddenSlots : this.shownSlots;
    let slot = slots.get(row);
    if (slot === undefined) {
      slot = this.observed ? (
        <RowSlot key={key} hidden={hidden} sized={hidden ? undefined : this.sizer(key)}>
          {row}
        </RowSlot>
      ) : (
        <RowSlot key={key} hidden={hidden} onLayout={hidden ? undefined : this.measurer(key)}>
          {row}
        </RowSlot>
      );
      slots.set(row, slot);
    }
    return slot;
  }

  private sizers = new Map<Key, BoxSizeProps>();

  sizer(key: Key): BoxSizeProps {
    let found = this.sizers.get(key);
    if (found === undefined) {
      found = boxSizeProps((_width, height) => this.measured(key, height));
      this.sizers.set(key, found);
    }
    return found;
  }

  measurer(key: Key): (event: LayoutChangeEvent) => void {
    let found = this.measurers.get(key);
    if (found === undefined) {
      found = (event: LayoutChangeEvent) => this.measured(key, event.nativeEvent.layout.height);
      this.measurers.set(key, found);
    }
    return found;
  }

  private measured(key: Key, height: number): void {
    const old = this.heights.get(key);
    if (old === height) return;
    if (old === undefined) {
      this.count += 1;
      this.total += height;
    } else {
      this.total += height - old;
    }
    this.heights.set(key, height);
    // The spacers follow the measures once a frame, not once a row.
    if (this.frame === null) {
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        this.changed();
      });
    }
  }

  private last: { items: readonly T[]; view: Viewport; start: number; end: number } | null = null;

  hold(items: readonly T[], view: Viewport): { start: number; end: number } | undefined {
    const { last } = this;
    // A viewport that only changed its height (laid out smaller than the window it was first
    // guessed from) keeps the rows drawn too.
    return last && last.items === items && Math.abs(last.view.offset - view.offset) < 1
      ? last
      : undefined;
  }

  private drawnItems: readonly T[] | null = null;
  private returnedFrame = 0;

  /**
   * How many hidden rows may come back below the screen in this draw: none in the first draw of
   * new rows, then a slice in the first draw of each later frame (`frame` counts them).
   */
  returning(items: readonly T[], frame: number, slice: number): number {
    const changed = this.drawnItems !== null && this.drawnItems !== items;
    this.drawnItems = items;
    if (changed) return 0;
    if (frame === this.returnedFrame) return this.hiddenKeys.size === 0 ? slice : 0;
    this.returnedFrame = frame;
    return slice;
  }

  placed(items: readonly T[], view: Viewport, start: number, end: number): void {
    this.last = { items, view, start, end };
  }

  /** The rows drawn now: the window's, then hidden ones that left the list, up to `keep`. */
  drawn(
    window: readonly T[],
    items: readonly T[],
    keyOf: (item: T) => Key,
    keep: number,
    pool?: readonly T[],
  ) {
    const inWindow = new Set<Key>();
    for (const item of window) inWindow.add(keyOf(item));
    const hidden = new Map<Key, T>();
    if (keep > 0) {
      let inList: Set<Key> | null = null;
      let inPool: Set<Key> | null = null;
      for (const [key, item] of this.kept) {
        if (inWindow.has(key)) continue;
        inList ??= new Set(items.map(keyOf));
        // A row that only scrolled out of the window is taken apart, and so is one that left the
        // whole list.
        if (inList.has(key)) continue;
        if (pool !== undefined) {
          inPool ??= new Set(pool.map(keyOf));
          if (!inPool.has(key)) continue;
        }
        hidden.set(key, item);
      }
    }
    // The longest hidden go first.
    let overflow = hidden.size - keep;
    for (const key of hidden.keys()) {
      if (overflow <= 0) break;
      hidden.delete(key);
      overflow -= 1;
    }
    const next = new Map(hidden);
    for (const item of window) next.set(keyOf(item), item);
    this.kept = next;
    for (const key of this.measurers.keys()) {
      if (!next.has(key)) this.measurers.delete(key);
    }
    for (const key of this.sizers.keys()) {
      if (!next.has(key)) this.sizers.delete(key);
    }
    return [...hidden.values()];
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/**
 * A keyed list drawn as a window: the rows on screen, then up to `overscan` more on each side, a
 * slice per painted frame, with spacers of the other rows' heights around them, whatever the
 * list's length. Rows keep their elements by row object (an unchanged row is never drawn again),
 * and a row that leaves the list stays drawn but hidden, up to `keep` of them, so that a search or
 * filter that brings it back only shows it again.
 */
export function useKeyedWindow<T extends object, A extends unknown[]>(
  items: readonly T[],
  keyOf: (item: T) => Key,
  shape: WindowShape,
  draw: (item: T, ...extra: A) => ReactElement,
  ...extra: A
): KeyedWindow {
  const [elements] = useState(() => new RowElements<T, A>(keyOf));
  const [, setMeasures] = useState(0);
  const [book] = useState(
    () =>
      new WindowBook<T>(() => setMeasures((m) => m + 1), shape.around, shape.observedRows === true),
  );
  useEffect(() => () => book.stop(), [book]);
  const [shownView, setView] = useState<Viewport>(book.view);
  // A window that skips the scrolls that change none of its rows draws for the viewport last seen.
  const view = shape.scrollDrawsRowsOnly === true ? book.view : shownView;

  const estimate = book.estimate(shape.rowEstimate);
  const { heights } = book;
  const heightOf = (item: T): number => heights.get(keyOf(item)) ?? estimate;

  // The first screen's rows, then the overscan, grow a slice per painted frame to their bounds.
  const [screenRows, setScreenRows] = useState(() =>
    Math.min(shape.maxVisible, shape.firstRows ?? shape.maxVisible),
  );
  const [reach, setReach] = useState(0);
  // While neither the rows nor the scroll offset changed, the window only grows: a measure that
  // shows the rows are taller than estimated must not take apart rows drawn a frame ago.
  const placed = placeRows(items, heightOf, view, reach, screenRows, book.hold(items, view));
  // The screen is still filling while its rows are all drawn and more would show.
  const filling = screenRows < shape.maxVisible && placed.visibleRows >= screenRows;
  const growing =
    shape.paused !== true &&
    (filling || (reach < shape.overscan && placed.end - placed.start < items.length));
  useEffect(() => {
    if (!growing) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const grow = filling
      ? () => setScreenRows((n) => Math.min(shape.maxVisible, n + shape.slice))
      : () => setReach((r) => Math.min(shape.overscan, r + shape.slice));
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(grow, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [growing, filling, reach, screenRows, shape.maxVisible, shape.overscan, shape.slice]);

  book.placed(items, view, placed.start, placed.end);
  book.placesBy(
    shape.scrollDrawsRowsOnly === true
      ? (next) => {
          const moved = placeRows(items, heightOf, next, reach, screenRows);
          return moved.start === placed.start && moved.end === placed.end;
        }
      : null,
  );
  const hidden = book.drawn(
    placed.items,
    items,
    keyOf,
    shape.keep,
    shape.pool as readonly T[] | undefined,
  );
  const drawnRows = elements.elementsFor(placed.items, draw, ...extra);
  const children: ReactNode[] = [];
  if (placed.before > 0) {
    children.push(<View key={BEFORE} style={{ height: placed.before }} />);
  }
  // Rows back from hidden below the screen: none in the draw whose rows changed, then a slice a
  // draw; the ones waiting stay hidden (they are below the screen, so nothing on it moves).
  const returnInSlices = shape.returnInSlices === true;
  const wasHidden = book.hiddenKeys;
  const hiddenNow = returnInSlices ? new Set<Key>() : null;
  const belowScreen = placed.first + placed.visibleRows - placed.start;
  const [returned, setReturned] = useState(0);
  let returning = returnInSlices ? book.returning(items, returned, shape.slice) : 0;
  let waiting = false;
  for (let i = 0; i < drawnRows.length; i += 1) {
    const key = keyOf(placed.items[i]);
    let hide = false;
    if (hiddenNow !== null && i >= belowScreen && wasHidden.has(key)) {
      if (returning > 0) returning -= 1;
      else hide = true;
    }
    if (hide) {
      hiddenNow?.add(key);
      waiting = true;
    }
    children.push(book.slot(key, drawnRows[i], hide));
  }
  if (placed.after > 0) {
    children.push(<View key={AFTER} style={{ height: placed.after }} />);
  }
  if (hidden.length > 0) {
    const hiddenRows = elements.elementsFor(hidden, draw, ...extra);
    for (let i = 0; i < hidden.length; i += 1) {
      const key = keyOf(hidden[i]);
      hiddenNow?.add(key);
      children.push(book.slot(key, hiddenRows[i], true));
    }
  }
  if (hiddenNow !== null) book.drewHidden(hiddenNow);
  useEffect(() => {
    if (!waiting) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReturned((r) => r + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [waiting, returned]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const moved = book.moved(event.nativeEvent.contentOffset.y, book.view.height);
      if (moved && book.samePlace?.(moved) !== true) setView(moved);
    },
    [book],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const moved = book.moved(book.view.offset, event.nativeEvent.layout.height);
      if (moved) setView(moved);
    },
    [book],
  );
  const offset = useCallback(() => book.view.offset, [book]);

  return { content: children, onScroll, onLayout, offset };
}

// The spacers' keys: no row key holds a NUL character.
const BEFORE = '\u0000before';
const AFTER = '\u0000after';
