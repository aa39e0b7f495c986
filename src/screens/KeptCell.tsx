// The cell around each row of the app's lists. A list draws every cell again whose position moved
// (a new message at the foot of the thread moves all of them; a chat that jumps to the top moves
// every chat above its old place), although their rows did not change. This cell compares what it
// shows instead of where it sits, so a moved cell keeps its drawing and its row is not even asked.
import { isValidElement, memo, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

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

const hasOwn = Object.prototype.hasOwnProperty;
const { is } = Object;
const { isArray } = Array;

function sameProps(a: object, b: object, skip?: string): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!hasOwn.call(left, key) || key === skip) continue;
    count += 1;
    if (!hasOwn.call(right, key) || !sameDrawing(key, left[key], right[key])) return false;
  }
  for (const key in right) {
    if (hasOwn.call(right, key) && key !== skip) count -= 1;
  }
  return count === 0;
}

// The list builds its cell style as a new array of the same style sheet entries on every pass.
function sameStyle(a: unknown, b: unknown): boolean {
  if (is(a, b)) return true;
  if (!isArray(a) || !isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (!sameStyle(a[i], b[i])) return false;
  }
  return true;
}

// The row element is made anew on every pass; it is the same drawing when its component and
// every prop are the same values (which is what the memoized rows compare themselves).
function sameNode(a: unknown, b: unknown): boolean {
  if (is(a, b)) return true;
  if (isArray(a)) {
    if (!isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (!sameNode(a[i], b[i])) return false;
    }
    return true;
  }
  return (
    isValidElement(a) &&
    isValidElement(b) &&
    a.type === b.type &&
    a.key === b.key &&
    sameProps(a.props as object, b.props as object)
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
export const KeptCell = memo(Cell, (previous, next) => sameProps(previous, next, 'index'));
