// The pressable area in the browser. The web build ignores `hitSlop`, so a small control would be
// as small to a finger as it is drawn: here the slop is an empty box inside the control that
// reaches past its edges by the slop's insets. Taps on it are taps on the control, as on phones.
import { forwardRef, type ReactNode } from 'react';
import {
  Pressable as BasePressable,
  StyleSheet,
  View,
  type Insets,
  type PressableProps,
  type PressableStateCallbackType,
  type ViewStyle,
} from 'react-native';

function slopInsets(slop: PressableProps['hitSlop']): Insets | null {
  if (slop === null || slop === undefined) return null;
  if (typeof slop === 'number')
    return slop > 0 ? { top: slop, bottom: slop, left: slop, right: slop } : null;
  return slop;
}

// The slop box is placed from the control's padding edge; RN measures the slop from its border.
function borderWidths(style: PressableProps['style']) {
  const resting =
    typeof style === 'function' ? style({ pressed: false } as PressableStateCallbackType) : style;
  const flat = StyleSheet.flatten(resting) ?? {};
  const width = (side: number | undefined) => side ?? flat.borderWidth ?? 0;
  return {
    top: width(flat.borderTopWidth),
    bottom: width(flat.borderBottomWidth),
    left: width(flat.borderLeftWidth ?? flat.borderStartWidth),
    right: width(flat.borderRightWidth ?? flat.borderEndWidth),
  };
}

// The slop boxes' places, one registered style per set of insets: a style object made on each
// draw would be resolved afresh every time the control is drawn.
const areaPlaces = new Map<string, ViewStyle>();

function areaPlace(top: number, bottom: number, left: number, right: number): ViewStyle {
  const key = `${top},${bottom},${left},${right}`;
  let place = areaPlaces.get(key);
  if (place === undefined) {
    place = StyleSheet.create({ place: { top, bottom, left, right } }).place;
    areaPlaces.set(key, place);
  }
  return place;
}

export const Pressable = forwardRef<View, PressableProps>(function Pressable(
  { hitSlop, children, ...rest },
  ref,
) {
  const slop = slopInsets(hitSlop);
  if (slop === null) {
    return (
      <BasePressable ref={ref} {...rest}>
        {children}
      </BasePressable>
    );
  }
  const border = borderWidths(rest.style);
  const area = (
    <View
      aria-hidden
      style={[
        local.area,
        areaPlace(
          -(slop.top ?? 0) - border.top,
          -(slop.bottom ?? 0) - border.bottom,
          -(slop.left ?? 0) - border.left,
          -(slop.right ?? 0) - border.right,
        ),
      ]}
    />
  );
  return (
    <BasePressable ref={ref} {...rest}>
      {(state: PressableStateCallbackType): ReactNode => (
        <>
          {area}
          {typeof children === 'function' ? children(state) : children}
        </>
      )}
    </BasePressable>
  );
});

const local = StyleSheet.create({
  // Above the neighbours it reaches over (the title beside a header button, a bar's padding).
  area: {
    position: 'absolute',
    zIndex: 1,
  },
});
