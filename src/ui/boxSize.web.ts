// How a box reports its size as it is laid out, in the browser: one size observer for every box
// that asks, read from the observer's own border-box sizes. The style layer's layout event instead
// posts a task per box that walks the box's offset parents, which costs about a millisecond a box
// on a slow phone's CPU and runs again after each frame that moved it.
import type { BoxSizeProps } from './boxSizeTypes';

export type { BoxSizeProps } from './boxSizeTypes';

type OnSize = (width: number, height: number) => void;

const watched = new Map<Element, OnSize>();
let observer: ResizeObserver | null = null;

function sizeOf(entry: ResizeObserverEntry): { width: number; height: number } {
  const box = entry.borderBoxSize?.[0];
  if (box !== undefined) return { width: box.inlineSize, height: box.blockSize };
  const element = entry.target as HTMLElement;
  return { width: element.offsetWidth, height: element.offsetHeight };
}

function theObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const onSize = watched.get(entry.target);
        if (onSize === undefined) continue;
        const { width, height } = sizeOf(entry);
        // A box under a hidden one (a kept row) reports nothing: its last size still holds when
        // it shows again, and a redraw for nothing would follow each search.
        if (width === 0 && height === 0) continue;
        onSize(width, height);
      }
    });
  }
  return observer;
}

export function boxSizeProps(onSize: OnSize): BoxSizeProps {
  // The box observed now. The style layer's views pass a ref on with null when the box goes (its
  // merged refs drop a returned clean-up), so both ways of letting go are taken.
  let current: HTMLElement | null = null;
  const release = () => {
    const node = current;
    if (node === null) return;
    current = null;
    observer?.unobserve(node);
    if (watched.get(node) === onSize) watched.delete(node);
  };
  return {
    ref: (node: unknown) => {
      const observing = theObserver();
      if (node === current) return release;
      release();
      if (!(node instanceof HTMLElement) || observing === null) return undefined;
      current = node;
      watched.set(node, onSize);
      observing.observe(node);
      return release;
    },
  };
}
