// What a view whose size is wanted is given, on phones and in the browser alike.
import type { LayoutChangeEvent } from 'react-native';

/** The props that make a view report its border box's size. */
export interface BoxSizeProps {
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly ref?: (node: unknown) => void | (() => void);
}
