// Work started when a press on a row begins, ahead of the press's end: a chat row asks for its
// thread while the finger or the mouse button is still down, so the chat opens that much sooner.
// A mouse button pressed on a row is about to click it, and the work starts at once; a finger may
// be starting a scroll instead, so the work waits until the press has held a moment, and a press
// that ends or turns into a scroll before that starts nothing.
import { useEffect, useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** How long a finger stays on a row before its work starts: longer than a scroll takes to show. */
export const TOUCH_HOLD_MS = 60;

export interface PressAhead<T> {
  /** The row's `onPressIn`. */
  begin(item: T, event: GestureResponderEvent): void;
  /** The row's `onPressOut`: a finger's wait ends; work already started goes on. */
  end(): void;
}

/** A press by a mouse (or a pen) rather than a finger; the browser says which. */
function byMouse(event: GestureResponderEvent): boolean {
  const { type } = event.nativeEvent as { type?: unknown };
  return type === 'mousedown' || type === 'pointerdown';
}

export function usePressAhead<T>(work: ((item: T) => void) | undefined): PressAhead<T> {
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo<PressAhead<T>>(() => {
    const end = () => {
      if (timer.current === null) return;
      clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      begin(item, event) {
        end();
        if (latest.current === undefined) return;
        if (byMouse(event)) {
          latest.current(item);
          return;
        }
        timer.current = setTimeout(() => {
          timer.current = null;
          latest.current?.(item);
        }, TOUCH_HOLD_MS);
      },
      end,
    };
  }, []);
}
