// Android only: the bottom spacing that keeps the composer above the keyboard.
import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { onKeyboard } from '../platform/lifecycle';

const KEYBOARD_DELAY_MS = 80;
const MAX_INSET = 220;

/** The footer's bottom spacing for a keyboard whose top edge lies at `keyboardTop`. */
export function keyboardInsetFor(footerBottom: number, keyboardTop: number): number {
  // With the footer's bottom at 800, a keyboard top of 600 gives 208, a top of 500 gives 308 cut
  // to 220, and a top of 900 gives 0.
  return Math.min(MAX_INSET, Math.max(0, footerBottom - keyboardTop + 8));
}

/**
 * `scrollToLatest` should keep its identity between draws: a new function subscribes again and
 * drops a pending measurement.
 */
export function useKeyboardInset(
  enabled: boolean,
  footerRef: RefObject<View | null>,
  scrollToLatest: (animated?: boolean) => void,
): number {
  const [inset, setInset] = useState(0);

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let active = true;
    const updateKeyboardInset = (top: number) => {
      const footer = footerRef.current;
      if (!footer) return;
      footer.measureInWindow((_x, y, _width, height) => {
        // The measurement answers through a callback, which can arrive after cleanup.
        if (!active) return;
        setInset(keyboardInsetFor(y + height, top));
        scrollToLatest(false);
      });
    };
    const subscription = onKeyboard((event) => {
      // Each event cancels the pending wait, so a quick run of events measures once, for the last.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!event.visible) {
        setInset(0);
        return;
      }
      const top = event.keyboardTop || 0;
      timer = setTimeout(() => {
        timer = null;
        // A top of 0 or none counts as the window's bottom edge.
        updateKeyboardInset(top !== 0 ? top : event.windowHeight);
      }, KEYBOARD_DELAY_MS);
    });
    return () => {
      active = false;
      if (timer !== null) clearTimeout(timer);
      subscription.remove();
    };
  }, [enabled, footerRef, scrollToLatest]);

  return inset;
}
