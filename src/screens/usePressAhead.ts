// Work started while a press on a row is still down, ahead of the press's end: a chat row asks for
// its thread before the finger or the mouse button comes up, so the chat opens that much sooner.
// Only a press that is becoming a tap starts it: one that has stayed where it began for as long as
// a tap lasts. A press that ends sooner opens the chat the ordinary way; one that moves (a scroll
// beginning on the row, a button dragged off it) starts nothing. Work started for a press that
// then opens nothing (released off the row, taken over by a scroll) is dropped.
import { useEffect, useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/**
 * How long a press stays still before its work starts. A scroll shows itself by moving within
 * this time, and a quick tap ends within it (and so opens the ordinary way, without any early work).
 */
export const PRESS_HOLD_MS = 100;
/** How far a press may move, in points, and still be a tap (the press responder's own slop). */
export const PRESS_SLOP = 10;
/**
 * How long after a press ends its work waits for the opening it was started for. The press's end
 * and its opening come in one gesture, the end first, so a press that opens is well within it.
 */
export const DROP_AFTER_MS = 300;

/** The work for an item; it may answer how to drop it again when the press opens nothing. */
export type PressWork<T> = (item: T) => (() => void) | void;

export interface PressAhead<T> {
  /** The row's `onPressIn`. */
  begin(item: T, event: GestureResponderEvent): void;
  /** The row's `onPressMove`: a press that moves past the slop is no tap. */
  move(event: GestureResponderEvent): void;
  /** The row's `onPressOut`: a wait ends; started work is dropped unless `opened` follows. */
  end(): void;
  /** The row's `onPress` (before it opens): the started work is the opening's. */
  opened(): void;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where a press is, on the page; phones and the browser both give it on the event. */
function pointOf(event: GestureResponderEvent): Point | null {
  const native = event.nativeEvent as {
    pageX?: unknown;
    pageY?: unknown;
    touches?: ArrayLike<{ pageX?: unknown; pageY?: unknown }>;
  };
  const touch =
    native.touches !== undefined && native.touches.length > 0 ? native.touches[0] : native;
  const { pageX, pageY } = touch;
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

export function usePressAhead<T>(work: PressWork<T> | undefined): PressAhead<T> {
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  const press = useRef<{
    hold: ReturnType<typeof setTimeout> | null;
    start: Point | null;
    drop: (() => void) | null;
    dropTimer: ReturnType<typeof setTimeout> | null;
  }>({ hold: null, start: null, drop: null, dropTimer: null });

  const ahead = useMemo<PressAhead<T> & { dispose(): void }>(() => {
    const current = press.current;
    const stopWaiting = () => {
      if (current.hold !== null) clearTimeout(current.hold);
      current.hold = null;
      current.start = null;
    };
    const dropNow = () => {
      if (current.dropTimer !== null) clearTimeout(current.dropTimer);
      current.dropTimer = null;
      const drop = current.drop;
      current.drop = null;
      drop?.();
    };
    return {
      begin(item, event) {
        stopWaiting();
        // A new press: whatever the last one started and did not open is not wanted.
        dropNow();
        if (latest.current === undefined) return;
        current.start = pointOf(event);
        current.hold = setTimeout(() => {
          current.hold = null;
          current.start = null;
          current.drop = latest.current?.(item) ?? null;
        }, PRESS_HOLD_MS);
      },
      move(event) {
        if (current.hold === null || current.start === null) return;
        const point = pointOf(event);
        if (point === null) return;
        if (Math.hypot(point.x - current.start.x, point.y - current.start.y) > PRESS_SLOP) {
          stopWaiting();
        }
      },
      end() {
        stopWaiting();
        if (current.drop === null || current.dropTimer !== null) return;
        current.dropTimer = setTimeout(dropNow, DROP_AFTER_MS);
      },
      opened() {
        stopWaiting();
        if (current.dropTimer !== null) clearTimeout(current.dropTimer);
        current.dropTimer = null;
        current.drop = null;
      },
      dispose() {
        stopWaiting();
        dropNow();
      },
    };
  }, []);

  useEffect(() => () => ahead.dispose(), [ahead]);
  return ahead;
}
