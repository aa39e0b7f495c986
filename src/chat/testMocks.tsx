// Icon stand-ins for the chat screen's component tests, handed to jest.mock factories (the device
// adapters are handed in through the services: src/services/testing/fakeAdapters.ts).
import { View } from 'react-native';

/**
 * Icon fonts do not load under Jest; an icon becomes an empty view named after its glyph, as
 * large as the glyph would be (the accessibility check measures touch targets from it).
 */
function Icon({
  name,
  size,
  accessibilityLabel,
}: {
  name: string;
  size?: number;
  accessibilityLabel?: string;
}) {
  return (
    <View
      testID={`icon-${name}`}
      accessibilityLabel={accessibilityLabel}
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}

export const iconModule = { __esModule: true, default: Icon };

/** Icons whose every draw is a recorded call, for tests that count what was drawn. */
export function recordingIconModule() {
  return { ...iconModule, default: jest.fn(Icon) };
}
