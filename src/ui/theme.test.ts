/*
 * Guards the theme's values: the set of palette names, the readability of text on its background,
 * and the style rules that screens depend on. The contrast cases read the theme's own constants,
 * so changing a colour there is measured again here.
 */
import { StyleSheet } from 'react-native';

import { colors, onDark, onHeader, styles } from './theme';

/** The WCAG relative luminance of a `#rrggbb` colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#` and start the red, green and blue pairs, so a short form such
  // as `#fff` would not parse correctly.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('the palette holds its twelve colours, each a six-digit hex value', () => {
  expect(Object.keys(colors).sort()).toEqual(
    [
      'bg',
      'border',
      'chatBg',
      'danger',
      'mine',
      'muted',
      'panel',
      'primary',
      'primaryDark',
      'soft',
      'text',
      'theirs',
    ].sort(),
  );
  // `luminance` relies on this six-digit form; uppercase digits fail too.
  for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
});

// Muted text on a card has little room: `#667781` on white gives about 1.05 / 0.226, or 4.6, so a
// slightly lighter grey would fail.
test.each([
  ['text on the screen background', colors.text, colors.bg],
  ['text on a card', colors.text, colors.panel],
  ['muted text on a card', colors.muted, colors.panel],
  ['an error on a card', colors.danger, colors.panel],
  ['an error on the screen background', colors.danger, colors.bg],
  ['white on a primary button', '#ffffff', colors.primary],
  ['a secondary button label', colors.primary, colors.panel],
  ['the header subtitle', onHeader.subtitle, colors.primary],
  ['chat text in my bubble', onDark.text, colors.mine],
  ['chat text in their bubble', onDark.text, colors.theirs],
  ['chat text on the chat background', onDark.text, colors.chatBg],
])('%s reads at a contrast of at least 4.5:1', (_name, foreground, background) => {
  expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
});

test('the style rules that carry meaning', () => {
  // Flattening merges a style list into one object in which later entries win.
  const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
  expect(flat(styles.screen).backgroundColor).toBe(colors.bg);
  expect(flat(styles.header).backgroundColor).toBe(colors.primary);
  expect(flat(styles.headerSubtitle).color).toBe('#d8eee9');
  expect(flat(styles.primaryButton)).toMatchObject({ backgroundColor: colors.primary });
  expect(flat(styles.primaryButton).minHeight).toBeGreaterThanOrEqual(48);
  expect(flat(styles.primaryButtonDisabled).opacity).toBe(0.55);
  expect(flat(styles.secondaryButton)).toMatchObject({
    backgroundColor: colors.panel,
    borderColor: colors.primary,
  });
  expect(flat(styles.card)).toMatchObject({
    backgroundColor: colors.panel,
    borderColor: colors.border,
    borderWidth: 1,
  });
  expect(flat(styles.input)).toMatchObject({ backgroundColor: colors.panel, color: colors.text });
  expect(flat(styles.error).color).toBe(colors.danger);
  expect(flat(styles.empty)).toMatchObject({ paddingVertical: 48 });
  expect(flat(styles.emptyText)).toMatchObject({ color: colors.muted, textAlign: 'center' });
  // The bubble's shape and its side are separate styles, so they are checked combined.
  expect(flat([styles.messageBubble, styles.mine])).toMatchObject({
    maxWidth: '80%',
    alignSelf: 'flex-end',
    backgroundColor: colors.mine,
  });
  expect(flat([styles.messageBubble, styles.theirs])).toMatchObject({
    alignSelf: 'flex-start',
    backgroundColor: colors.theirs,
  });
});
