// The chat's own icon set must point at the same glyphs as the full family it is cut from.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import ChatIcon from './chatIcons';

// The component tests draw a stand-in for this set (src/testing/jestSetup.ts); here it is the set.
jest.unmock('./chatIcons');

test('every glyph of the chat set matches the font family', () => {
  const own = ChatIcon.getRawGlyphMap() as Record<string, number>;
  expect(Object.keys(own).length).toBeGreaterThan(0);
  for (const [name, code] of Object.entries(own)) {
    expect([name, code]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
  }
});
