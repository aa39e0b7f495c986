// Which chat row is open beside the list and which one is opening: held apart from the rows'
// other inputs, so a change of either redraws the row that gains the mark and the row that loses
// it, and passes every other row by (their elements stay as they were).
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { ConversationRow, type ConversationRowProps } from './ConversationRow';

interface Marked {
  readonly open: string | null;
  readonly opening: string | null;
}

export class RowMarks {
  private listeners = new Set<() => void>();

  constructor(private marked: Marked) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get current(): Marked {
    return this.marked;
  }

  set(next: Marked): void {
    if (next.open === this.marked.open && next.opening === this.marked.opening) return;
    this.marked = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The marks of a list, one value for its lifetime; the rows hear of a change in the commit that
 * brought it, before the frame is painted.
 */
export function useRowMarks(open: string | null, opening: string | null): RowMarks {
  const [marks] = useState(() => new RowMarks({ open, opening }));
  useLayoutEffect(() => {
    marks.set({ open, opening });
  }, [marks, open, opening]);
  return marks;
}

export type MarkedRowProps = Omit<ConversationRowProps, 'open' | 'opening'> & {
  readonly marks: RowMarks;
};

/** A chat row drawn with its own open and opening marks. */
export function MarkedConversationRow({ marks, ...row }: MarkedRowProps) {
  const id = row.chat.id;
  const open = useSyncExternalStore(marks.subscribe, () => marks.current.open === id);
  const opening = useSyncExternalStore(marks.subscribe, () => marks.current.opening === id);
  return <ConversationRow {...row} open={open} opening={opening} />;
}
