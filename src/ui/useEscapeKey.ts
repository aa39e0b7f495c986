// Escape closes what is open (a menu, a drawer, an editor) on a hardware keyboard. The browser
// reports its keys to the page; phones report no key outside a text field, so there it does nothing.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
  removeEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
}

/** While `active`, a press of Escape anywhere on the page calls `onEscape`. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const page = (globalThis as { document?: KeyTarget }).document;
    if (page === undefined) return;
    const listener = (event: { key: string }) => {
      if (event.key === 'Escape') latest.current();
    };
    page.addEventListener('keydown', listener);
    return () => page.removeEventListener('keydown', listener);
  }, [active]);
}
