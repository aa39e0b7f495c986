// What the app's keyed lists share (the thread, the chat list): each row's element made once per
// row object and drawing function, and the first rows drawn alone when a list first shows.
import { Fragment, useEffect, useState, type Key, type ReactElement } from 'react';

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
 * The rows to draw: the first `first` alone until the frame that shows them is painted, then all.
 * A list of at most `first` rows is drawn whole at once.
 */
export function useFirstRows<T>(items: readonly T[], first: number): readonly T[] {
  const needed = items.length > first;
  const all = usePainted(needed);
  return all || !needed ? items : items.slice(0, first);
}

/**
 * False until the first frame drawn after `waiting` turned true is painted, then true for good.
 * The frame's callback runs before its paint; the task it posts runs after it.
 */
export function usePainted(waiting = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !waiting) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [painted, waiting]);
  return painted;
}
