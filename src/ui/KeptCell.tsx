// The cell around each row of the app's lists. A list draws every cell again whose position moved
// (a new message at the foot of the thread moves all of them; a chat that jumps to the top moves
// every chat above its old place), although their rows did not change. This cell compares what it
// shows instead of where it sits, so a moved cell keeps its drawing and its row is not even asked.
import { isValidElement, memo, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

import { sameFields } from '../model/keepIdentity';

interface CellProps extends ViewProps {
  /** Handed over by the list; the cell draws nothing from them. */
  readonly cellKey?: string;
  readonly index?: number;
  readonly item?: unknown;
  readonly children?: ReactNode;
}

function Cell({ cellKey: _key, index: _index, item: _item, ...view }: CellProps) {
  return <View {...view} />;
}

const { is } = Object;
const { isArray } = Array;

function sameItems(
  a: readonly unknown[],
  b: readonly unknown[],
  same: (x: unknown, y: unknown) => boolean,
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (!same(a[i], b[i])) return false;
  }
  return true;
}

// The list builds its cell style as a new array of the same style sheet entries on every pass.
function sameStyle(a: unknown, b: unknown): boolean {
  return is(a, b) || (isArray(a) && isArray(b) && sameItems(a, b, sameStyle));
}

// The row element is made anew on every pass; it is the same drawing when its component and
// every prop are the same values (which is what the memoized rows compare themselves).
function sameNode(a: unknown, b: unknown): boolean {
  if (is(a, b)) return true;
  if (isArray(a)) return isArray(b) && sameItems(a, b, sameNode);
  return (
    isValidElement(a) &&
    isValidElement(b) &&
    a.type === b.type &&
    a.key === b.key &&
    sameFields(a.props as object, b.props as object, sameDrawing)
  );
}

function sameDrawing(key: string, a: unknown, b: unknown): boolean {
  if (key === 'style') return sameStyle(a, b);
  if (key === 'children') return sameNode(a, b);
  return is(a, b);
}

/**
 * The list's `CellRendererComponent`. Its position is left out of the comparison: the list reads
 * a cell's current position from its own records when the cell reports its layout.
 */
export const KeptCell = memo(Cell, (previous, next) =>
  sameFields(previous, next, sameDrawing, 'index'),
);
