// Accessibility check for component tests: every control in a rendered tree must be announced
// (a role, and a label or visible text) and must be large enough to hit with a finger.
//
// Sizes come from the flattened styles, not from a layout pass (there is none under Jest): an
// element's extent is its explicit size, else a lower bound made of its padding, border and
// children, and a control whose parent stretches it across an axis takes the parent's extent.
import { isHiddenFromAccessibility } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** The smallest touch target, in layout points, on both axes. */
export const MIN_TOUCH_TARGET = 44;

export interface AccessibleControlsOptions {
  /**
   * Test ids of controls drawn without any spoken name on purpose: they need a role, and the
   * name check skips them.
   */
  readonly unnamed?: readonly string[];
}

export interface ControlProblem {
  /** How a reader finds the control: its label, text, test id or role. */
  readonly control: string;
  readonly problem: string;
}

type Style = Record<string, unknown>;
type Axis = 'width' | 'height';

const DEFAULT_FONT_SIZE = 14;
/** A line is at least this many times its font size high. */
const LINE_HEIGHT_FACTOR = 1.2;
/** An average glyph is at least this many times the font size wide. */
const GLYPH_WIDTH_FACTOR = 0.5;
const SPINNER_SIZES: Record<string, number> = { small: 20, large: 36 };

function styleOf(node: TestInstance): Style {
  const flat: unknown = StyleSheet.flatten(node.props.style);
  return typeof flat === 'object' && flat !== null ? (flat as Style) : {};
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function isFunction(value: unknown): boolean {
  return typeof value === 'function';
}

/** Pressable, Touchable* and pressable Text hosts: what a finger or a screen reader can press. */
export function isControl(node: TestInstance): boolean {
  const { props } = node;
  if (node.type === 'Text') return isFunction(props.onPress) || isFunction(props.onLongPress);
  if (node.type !== 'View') return false;
  return isFunction(props.onClick) || isFunction(props.onResponderRelease);
}

function elementChildren(node: TestInstance): TestInstance[] {
  return node.children.filter((child): child is TestInstance => typeof child !== 'string');
}

/** The text a sighted agent reads on the control (hidden parts left out). */
export function visibleText(node: TestInstance): string {
  const parts: string[] = [];
  const walk = (current: TestInstance) => {
    for (const child of current.children) {
      if (typeof child === 'string') parts.push(child);
      else if (!isHiddenFromAccessibility(child)) walk(child);
    }
  };
  walk(node);
  return parts.join('').trim();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function labelOf(node: TestInstance): string {
  return textOf(node.props.accessibilityLabel) || textOf(node.props['aria-label']);
}

function roleOf(node: TestInstance): string {
  const role = textOf(node.props.accessibilityRole) || textOf(node.props.role);
  return role === 'none' ? '' : role;
}

function edge(style: Style, side: 'Top' | 'Bottom' | 'Left' | 'Right', kind: string): number {
  const axisKey = side === 'Top' || side === 'Bottom' ? `${kind}Vertical` : `${kind}Horizontal`;
  return (
    numberOf(style[`${kind}${side}`]) ?? numberOf(style[axisKey]) ?? numberOf(style[kind]) ?? 0
  );
}

function borderEdge(style: Style, side: 'Top' | 'Bottom' | 'Left' | 'Right'): number {
  return numberOf(style[`border${side}Width`]) ?? numberOf(style.borderWidth) ?? 0;
}

function insets(style: Style, axis: Axis): number {
  const [a, b] = axis === 'height' ? (['Top', 'Bottom'] as const) : (['Left', 'Right'] as const);
  return (
    edge(style, a, 'padding') +
    edge(style, b, 'padding') +
    borderEdge(style, a) +
    borderEdge(style, b)
  );
}

function gapOf(style: Style, axis: Axis): number {
  const own = axis === 'height' ? style.rowGap : style.columnGap;
  return numberOf(own) ?? numberOf(style.gap) ?? 0;
}

function isRow(style: Style): boolean {
  return style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
}

function textExtent(node: TestInstance, style: Style, axis: Axis): number {
  const fontSize = numberOf(style.fontSize) ?? DEFAULT_FONT_SIZE;
  if (axis === 'height') return numberOf(style.lineHeight) ?? fontSize * LINE_HEIGHT_FACTOR;
  return visibleText(node).length * fontSize * GLYPH_WIDTH_FACTOR;
}

/** A lower bound of the element's extent along the axis, from its own style and its children. */
function intrinsicExtent(node: TestInstance, axis: Axis): number {
  const style = styleOf(node);
  const explicit = numberOf(style[axis]);
  const minimum = numberOf(style[axis === 'height' ? 'minHeight' : 'minWidth']) ?? 0;
  if (explicit !== undefined) return Math.max(explicit, minimum);
  let content = 0;
  if (node.type === 'Text') {
    content = textExtent(node, style, axis);
  } else if (node.type === 'ActivityIndicator') {
    const size = node.props.size;
    content = typeof size === 'number' ? size : (SPINNER_SIZES[String(size)] ?? 20);
  } else {
    const flowing = elementChildren(node).filter(
      (child) => styleOf(child).position !== 'absolute' && !isHiddenFromAccessibility(child),
    );
    const extents = flowing.map((child) => intrinsicExtent(child, axis));
    const alongMainAxis = isRow(style) === (axis === 'width');
    content = alongMainAxis
      ? extents.reduce((sum, extent) => sum + extent, 0) +
        gapOf(style, axis) * Math.max(0, extents.length - 1)
      : Math.max(0, ...extents);
  }
  return Math.max(minimum, content + insets(style, axis));
}

/**
 * Whether the element is laid out across the axis by its surroundings rather than by its content:
 * absolute edges on both sides, flex growth along its parent's main axis, or the parent's default
 * stretch on the cross axis.
 */
function stretchedExtent(node: TestInstance, axis: Axis): number | 'open' | undefined {
  const style = styleOf(node);
  const [start, end] = axis === 'height' ? ['top', 'bottom'] : ['left', 'right'];
  if (style.position === 'absolute') {
    return numberOf(style[start]) !== undefined && numberOf(style[end]) !== undefined
      ? 'open'
      : undefined;
  }
  if (style[axis] === '100%') return 'open';
  const parent = node.parent;
  if (!parent || parent.type === '') return 'open';
  const parentStyle = styleOf(parent);
  const mainAxis: Axis = isRow(parentStyle) ? 'width' : 'height';
  if (axis === mainAxis) {
    const grows = (numberOf(style.flex) ?? 0) > 0 || (numberOf(style.flexGrow) ?? 0) > 0;
    return grows ? 'open' : undefined;
  }
  const align = style.alignSelf ?? parentStyle.alignItems ?? 'stretch';
  if (align !== 'stretch') return undefined;
  // Stretched to the parent's inner extent, which its tallest (or widest) child already fills.
  const parentStretch = stretchedExtent(parent, axis);
  if (parentStretch === 'open') return 'open';
  const parentInner = Math.max(
    parentStretch ?? 0,
    intrinsicExtent(parent, axis) - insets(parentStyle, axis),
  );
  return parentInner;
}

function slopOf(node: TestInstance, axis: Axis): number {
  const slop: unknown = node.props.hitSlop;
  if (typeof slop === 'number') return 2 * slop;
  if (typeof slop !== 'object' || slop === null) return 0;
  const sides = slop as Record<string, unknown>;
  const [a, b] = axis === 'height' ? ['top', 'bottom'] : ['left', 'right'];
  return (numberOf(sides[a]) ?? 0) + (numberOf(sides[b]) ?? 0);
}

/** The touch target's extent along the axis, `Infinity` when the layout spreads it open. */
export function touchExtent(node: TestInstance, axis: Axis): number {
  const stretched = stretchedExtent(node, axis);
  if (stretched === 'open') return Infinity;
  const extent = Math.max(intrinsicExtent(node, axis), stretched ?? 0);
  return extent + slopOf(node, axis);
}

/**
 * A pressable area marked `accessible={false}`: a screen reader does not stop on it and reaches
 * its children one by one, so it has no role or name to announce; its press is a shortcut for
 * sighted hands that a control inside it must offer as well.
 */
function isContainerOnly(node: TestInstance): boolean {
  return node.props.accessible === false;
}

function describe(node: TestInstance): string {
  const name = labelOf(node) || visibleText(node);
  if (name) return name;
  const testID = textOf(node.props.testID);
  if (testID) return `testID ${testID}`;
  return `unnamed ${roleOf(node) || 'control'}`;
}

/** Every fault of every visible control under `root`. */
export function controlProblems(
  root: TestInstance,
  options: AccessibleControlsOptions = {},
): { readonly checked: number; readonly problems: readonly ControlProblem[] } {
  const unnamed = new Set(options.unnamed ?? []);
  const controls = root
    .queryAll(isControl, { includeSelf: true })
    .filter((node) => !isHiddenFromAccessibility(node));
  const problems: ControlProblem[] = [];
  for (const node of controls) {
    const control = describe(node);
    const report = (problem: string) => problems.push({ control, problem });
    if (isContainerOnly(node)) {
      const inner = node.queryAll(isControl).filter((child) => !isHiddenFromAccessibility(child));
      if (!inner.some((child) => !isContainerOnly(child))) {
        report('is not accessible and holds no accessible control');
      }
    } else {
      if (!roleOf(node)) report('has no accessibility role');
      const testID = textOf(node.props.testID);
      if (!labelOf(node) && !visibleText(node) && !(testID && unnamed.has(testID))) {
        report('has neither an accessibility label nor visible text');
      }
    }
    for (const axis of ['width', 'height'] as const) {
      const extent = touchExtent(node, axis);
      if (extent < MIN_TOUCH_TARGET) {
        report(`touch target ${axis} ${Math.round(extent)} is below ${MIN_TOUCH_TARGET}`);
      }
    }
  }
  return { checked: controls.length, problems };
}

/**
 * Fails the test when a visible control of the rendered screen lacks a role, a name or a large
 * enough touch target. Pass the render result (or `screen`) after the state under test is drawn.
 */
export function expectAccessibleControls(
  rendered: { readonly container: TestInstance },
  options: AccessibleControlsOptions = {},
): void {
  const { checked, problems } = controlProblems(rendered.container, options);
  if (checked === 0) throw new Error('No control is drawn: the screen under test did not render.');
  if (problems.length > 0) {
    // Rows of a list repeat the same fault: one line per fault, with how often it occurs.
    const counts = new Map<string, number>();
    for (const { control, problem } of problems) {
      const line = `"${control}" ${problem}`;
      counts.set(line, (counts.get(line) ?? 0) + 1);
    }
    const lines = [...counts].map(([line, count]) => `  ${line}${count > 1 ? ` (x${count})` : ''}`);
    throw new Error(`Inaccessible controls:\n${lines.join('\n')}`);
  }
}
