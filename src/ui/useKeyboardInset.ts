// Android only: the bottom spacing that keeps a view's content (the chat footer, the login form)
// above the keyboard. The app draws edge to edge, so the window no longer shrinks for the
// keyboard: the spacing is the whole overlap of the keyboard's frame with the view, however tall
// the keyboard is. iOS uses the keyboard-avoiding container instead.
import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { useServices } from '../services';

/** Anything that can be measured in window coordinates: a view, a scroll view's host. */
type Measurable = Pick<View, 'measureInWindow'>;

const KEYBOARD_DELAY_MS = 80;
const KEYBOARD_GAP = 8;

/** The spacing for a view whose bottom edge lies at `bottom` over a keyboard whose top is at `keyboardTop`. */
export function keyboardInsetFor(bottom: number, keyboardTop: number): number {
  return Math.max(0, bottom - keyboardTop + KEYBOARD_GAP);
}

export function useKeyboardInset(
  enabled: boolean,
  viewRef: RefObject<Measurable | null>,
  scrollToLatest?: (animated?: boolean) => void,
): number {
  const [inset, setInset] = useState(0);
  const { lifecycle } = useServices();

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let active = true;
    const updateKeyboardInset = (top: number) => {
      const view = viewRef.current;
      if (!view) return;
      // The spacing sits inside the view, so its bottom edge stays where it is as the spacing grows.
      view.measureInWindow((_x, y, _width, height) => {
        if (!active) return;
        setInset(keyboardInsetFor(y + height, top));
        scrollToLatest?.(false);
      });
    };
    const subscription = lifecycle.onKeyboard((event) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!event.visible) {
        setInset(0);
        return;
      }
      const top = event.keyboardTop || 0;
      timer = setTimeout(() => {
        timer = null;
        updateKeyboardInset(top !== 0 ? top : event.windowHeight);
      }, KEYBOARD_DELAY_MS);
    });
    return () => {
      active = false;
      if (timer !== null) clearTimeout(timer);
      subscription.remove();
    };
  }, [enabled, viewRef, scrollToLatest, lifecycle]);

  return inset;
}
