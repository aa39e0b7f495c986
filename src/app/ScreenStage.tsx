// The one screen on show, and for a moment the one it replaced. Opening a chat from the chat list
// would otherwise take the list's components apart (seventy rows, each with its press and layout
// hooks) in the very commit that draws the chat, before the chat can paint; here the list leaves
// the screen in that commit and its components are taken apart once the chat's first frame is on
// screen. Only one screen is ever in the page: in the browser the leaving screen's elements leave
// the document at once (text lookups and the accessibility tree see the new screen alone); on
// phones its views are hidden.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** The leaving screen is dropped after the next painted frame, or after this at the latest. */
const DROP_AT_THE_LATEST_MS = 250;

/**
 * Runs `run` once the frame being drawn is painted (in the task after it), or after a moment at
 * the latest: a page in the background draws no frames.
 */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, DROP_AT_THE_LATEST_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}

interface Shown {
  readonly key: string;
  readonly element: ReactElement;
}

/**
 * What the stage drew last, held across renders. The screen that leaves is drawn again with the
 * very element it was last drawn with, so React passes it by and only hides it.
 */
class Stage {
  private shown: Shown | null = null;
  private leaving: Shown | null = null;

  draw(key: string, element: ReactElement, keepLeaving: (from: string, to: string) => boolean) {
    const { shown } = this;
    if (shown !== null && shown.key !== key) {
      this.leaving = keepLeaving(shown.key, key) ? shown : null;
    }
    if (this.leaving !== null && this.leaving.key === key) this.leaving = null;
    this.shown = { key, element };
    return { shown: this.shown, leaving: this.leaving };
  }

  /** Drops the leaving screen; false when it had already gone (another change came first). */
  drop(leaving: Shown): boolean {
    if (this.leaving !== leaving) return false;
    this.leaving = null;
    return true;
  }
}

export interface ScreenStageProps {
  /** Names what is drawn: a new name is a new screen, the same name keeps the screen's state. */
  readonly screenKey: string;
  /**
   * Whether the screen `from`, giving way to `to`, keeps its components until `to`'s first frame
   * is painted (out of the page in the browser, hidden on phones); else it is taken apart at once.
   */
  readonly leavesAfterPaint: (from: string, to: string) => boolean;
  readonly children: ReactElement;
}

export function ScreenStage({ screenKey, leavesAfterPaint, children }: ScreenStageProps) {
  const [stage] = useState(() => new Stage());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { shown, leaving } = stage.draw(screenKey, children, leavesAfterPaint);

  const leavingView = useRef<View>(null);
  useLayoutEffect(() => {
    if (leaving === null || Platform.OS !== 'web') return;
    // The page's elements of the leaving screen; React still holds them until it drops the screen
    // below, and draws nothing into its box meanwhile (the screen is drawn with the same element).
    const box = leavingView.current as unknown as { replaceChildren?: () => void } | null;
    box?.replaceChildren?.();
  }, [leaving]);

  useEffect(() => {
    if (leaving === null) return;
    const drop = () => {
      if (stage.drop(leaving)) redraw();
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The frame's callback runs before its paint; the task it posts runs after it. A page in the
    // background draws no frames: the screen is dropped a moment later all the same.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(drop, 0);
    });
    const fallback = setTimeout(drop, DROP_AT_THE_LATEST_MS);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [stage, leaving]);

  return (
    <>
      {leaving !== null ? (
        <View key={leaving.key} ref={leavingView} style={local.hidden} aria-hidden>
          {leaving.element}
        </View>
      ) : null}
      <View key={shown.key} style={local.fill}>
        {shown.element}
      </View>
    </>
  );
}

const local = StyleSheet.create({
  fill: {
    flex: 1,
  },
  hidden: {
    display: 'none',
  },
});
