// How a box reports its size as it is laid out. On phones it is the view's own layout event.
import type { LayoutChangeEvent } from 'react-native';

import type { BoxSizeProps } from './boxSizeTypes';

export type { BoxSizeProps } from './boxSizeTypes';

/**
 * Props for a view whose size is wanted: `onSize` gets the width and height each time they change.
 * Make them once per box and keep them, so the box is not observed anew on every draw.
 */
export function boxSizeProps(onSize: (width: number, height: number) => void): BoxSizeProps {
  return {
    onLayout: (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      onSize(width, height);
    },
  };
}
