// Module stand-ins for the chat screen's component tests, handed to jest.mock factories.
import { View } from 'react-native';

/** Icon fonts do not load under Jest; an icon becomes an empty view named after its glyph. */
function Icon({ name, accessibilityLabel }: { name: string; accessibilityLabel?: string }) {
  return <View testID={`icon-${name}`} accessibilityLabel={accessibilityLabel} />;
}

export const iconModule = { __esModule: true, default: Icon };
