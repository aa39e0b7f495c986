// The one screen on show, and for a moment the one it replaced. Opening a chat from the chat list
// would otherwise take the list apart (seventy rows, each with its press and layout hooks) in the
// very commit that draws the chat, before the chat can paint; here the list is hidden in that
// commit and taken apart once the chat's first frame is on screen.
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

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

  draw(key: string, element: ReactElement, keepLeaving: (from: string) => boolean) {
    const { shown } = this;
    if (shown !== null && shown.key !== key) {
      this.leaving = keepLeaving(shown.key) ? shown : null;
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
  /** Whether the screen named leaves hidden, until the next screen's first frame is painted. */
  readonly leavesAfterPaint: (from: string, to: string) => boolean;
  readonly children: ReactElement;
}

export function ScreenStage({ screenKey, leavesAfterPaint, children }: ScreenStageProps) {
  const [stage] = useState(() => new Stage());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { shown, leaving } = stage.draw(screenKey, children, (from) =>
    leavesAfterPaint(from, screenKey),
  );

  useEffect(() => {
    if (leaving === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The frame's callback runs before its paint; the task it posts runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (stage.drop(leaving)) redraw();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [stage, leaving]);

  return (
    <>
      {leaving !== null ? (
        <View key={leaving.key} style={local.hidden} aria-hidden>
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
  hidden: Platform.select<ViewStyle>({
    // The browser takes a hidden (display: none) screen's boxes apart in the very frame that draws
    // the next one; hidden this way it keeps them, and its contents are neither laid out, drawn,
    // hit nor read out. The box itself takes no room.
    web: {
      position: 'absolute',
      width: 0,
      height: 0,
      overflow: 'hidden',
      // Not in React Native's style types; the browser build hands it to the element as it is.
      ...({ contentVisibility: 'hidden' } as ViewStyle),
    },
    default: { display: 'none' },
  }),
});
