// The stand-in for an icon under Jest (not a test file itself): the component tests get it through
// the set-up file (src/testing/jestSetup.ts), the component benchmarks through their mocks.
import { View } from 'react-native';

export interface StandInIconProps {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly accessibilityLabel?: string;
}

/**
 * Icon fonts do not load under Jest; an icon becomes an empty view named after its glyph
 * (`icon-<name>` as test id), as large as the glyph would be (the accessibility check measures
 * touch targets from it), with its label and its colour (as hint) for assertions.
 */
export function StandInIcon({ name, size, color, accessibilityLabel }: StandInIconProps) {
  return (
    <View
      testID={`icon-${name}`}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={color}
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}
