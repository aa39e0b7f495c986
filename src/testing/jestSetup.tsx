// The app project's global stand-ins, installed before every component test file (not a test
// file itself; wired in jest.config.js). A test that needs the real module says `jest.unmock`.
import type { ReactElement } from 'react';

interface IconProps {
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
function mockIcon({ name, size, color, accessibilityLabel }: IconProps): ReactElement {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return (
    <View
      testID={`icon-${name}`}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={color}
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}

/**
 * Each icon family is a mock of its own, so a test that counts what was drawn reads its calls
 * (`jest.mocked(Ionicons).mock.calls`) and clears them between steps.
 */
const mockIconModule = () => ({ __esModule: true, default: jest.fn(mockIcon) });

jest.mock('@expo/vector-icons/Ionicons', () => mockIconModule());
jest.mock('../chat/chatIcons', () => mockIconModule());

// The safe-area library's own stand-in: insets from the nearest provider's initial metrics,
// else none.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
