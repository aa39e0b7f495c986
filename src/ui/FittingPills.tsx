// A row of pills that shows the ones that fit whole, then a "+N" pill that names the rest to a
// screen reader. The pills are measured as drawn: each reports its own width, the row its room.
import { memo, useMemo, useState } from 'react';
import {
  PixelRatio,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { boxSizeProps, type BoxSizeProps } from './boxSize';
import { morePillLabel, pillsThatFit } from './fittingPills';

export interface FittingPillsProps {
  readonly labels: readonly string[];
  /** The row's box: it takes the room left on its line. */
  readonly style: StyleProp<ViewStyle>;
  readonly pillStyle: StyleProp<ViewStyle>;
  readonly textStyle: StyleProp<TextStyle>;
  /** The space between pills (the row's gap). */
  readonly gap: number;
  /** The "+N" pill's width until it is measured (its minimum width). */
  readonly moreWidth: number;
}

interface Measured {
  /** The labels the widths are of: new labels are measured afresh. */
  readonly key: string;
  readonly widths: readonly (number | undefined)[];
  readonly more: number | undefined;
}

export const FittingPills = memo(function FittingPills({
  labels,
  style,
  pillStyle,
  textStyle,
  gap,
  moreWidth,
}: FittingPillsProps) {
  const key = labels.join('\u0000');
  const [room, setRoom] = useState<number | null>(null);
  const [measured, setMeasured] = useState<Measured>({ key, widths: [], more: undefined });
  const current = measured.key === key ? measured : { key, widths: [], more: undefined };
  const widths = labels.map((_, index) => current.widths[index]);
  const more = current.more ?? moreWidth * PixelRatio.getFontScale();
  const fit = pillsThatFit(room, widths, gap, more);

  // Each box's size report is made once (per labels for the pills), so a draw does not observe
  // the boxes anew.
  const roomSize = useMemo(
    () => boxSizeProps((width) => setRoom((before) => (before === width ? before : width))),
    [],
  );
  const sizes = useMemo(() => {
    const measure = (index: number | 'more', width: number) =>
      setMeasured((before) => {
        const base = before.key === key ? before : { key, widths: [], more: undefined };
        if (index === 'more') return base.more === width ? base : { ...base, more: width };
        if (base.widths[index] === width) return base;
        const next = [...base.widths];
        next[index] = width;
        return { ...base, widths: next };
      });
    const pills: BoxSizeProps[] = [];
    for (let index = 0; index < labels.length; index += 1) {
      pills.push(boxSizeProps((width) => measure(index, width)));
    }
    return { pills, more: boxSizeProps((width) => measure('more', width)) };
    // The labels are read through their key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const rest = labels.slice(fit.shown, fit.shown + fit.rest);
  return (
    <View style={[style, pillRow.row]} {...roomSize}>
      {labels.slice(0, fit.shown).map((label, index) => (
        <View key={`${index}:${label}`} style={[pillStyle, pillRow.whole]} {...sizes.pills[index]}>
          <Text style={textStyle} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ))}
      {fit.rest > 0 ? (
        <View
          style={[pillStyle, pillRow.whole]}
          accessible
          accessibilityLabel={morePillLabel(rest)}
          {...sizes.more}
        >
          <Text style={textStyle} numberOfLines={1}>{`+${fit.rest}`}</Text>
        </View>
      ) : null}
    </View>
  );
});

const pillRow = StyleSheet.create({
  row: {
    flexDirection: 'row',
    overflow: 'hidden',
  },
  // A pill keeps its whole width: one that does not fit is left out, never shrunk.
  whole: {
    flexShrink: 0,
  },
});
