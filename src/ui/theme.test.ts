import { StyleSheet } from 'react-native';

import { colors, styles } from './theme';

test('the palette holds its twelve colours', () => {
  expect(colors).toEqual({
    bg: '#f7f8f5',
    chatBg: '#0b141a',
    panel: '#ffffff',
    border: '#e6ebe8',
    text: '#111b21',
    muted: '#667781',
    primary: '#075e54',
    primaryDark: '#064e45',
    soft: '#e7f3ef',
    danger: '#b42318',
    mine: '#005c4b',
    theirs: '#1f2c33',
  });
});

test('the style rules that carry meaning', () => {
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
