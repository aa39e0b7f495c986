// In the browser the thread's scroll view is flipped upside down, and the wheel would scroll it
// the wrong way round: turning the wheel up must bring older messages down into view. The wheel's
// vertical turn is applied to the thread with its sign reversed; a scrollable part inside a
// bubble scrolls by what it can take first, as it would on its own.
import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

type Scrollable = ScrollView & { getScrollableNode?(): HTMLElement | null };

export function useInvertedWheel(scrollRef: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = (scrollRef.current as Scrollable | null)?.getScrollableNode?.() ?? null;
    if (node === null) return;
    const onWheel = (event: WheelEvent) => {
      const delta = event.deltaY;
      if (delta === 0) return;
      let rest = delta;
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (target !== null && target !== node && target.scrollHeight > target.clientHeight) {
        // What the inner part can scroll in the wheel's own direction; the rest goes to the thread.
        const room =
          delta < 0
            ? -target.scrollTop
            : target.scrollHeight - target.clientHeight - target.scrollTop;
        const taken = delta < 0 ? Math.max(delta, room) : Math.min(delta, room);
        target.scrollTop += taken;
        rest = delta - taken;
      }
      node.scrollTop -= rest;
      event.preventDefault();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [scrollRef]);
}
