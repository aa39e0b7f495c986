// The app's palette and the few shared style rules that carry meaning on every screen.
import { StyleSheet } from 'react-native';
import { textSize } from './textSize';

export const colors = {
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
} as const;

/** Fixed colours used on the header bar and on the dark inbox surfaces. */
export const onHeader = {
  text: '#ffffff',
  subtitle: '#d8eee9',
} as const;

export const onDark = {
  text: '#e9edef',
  secondary: '#8696a0',
  meta: '#8ea3ad',
  /** Secondary text on a file card, readable (4.5:1) on both bubbles' darkened cards. */
  cardMeta: '#b5c4cb',
  unread: '#25d366',
  action: '#00a884',
  /** Raised surfaces on the dark background: search box, chips, menus. */
  surface: '#1f2c33',
  surfaceBorder: '#2a3942',
} as const;

/**
 * The focus ring of text fields in the browser, drawn by the browser around the field's own
 * rounded box in the theme's colour: `primary` on the light screens, the action green on the dark
 * inbox surfaces. A field inside a larger rounded box marks the focus on that box instead.
 */
export const focusColors = {
  light: colors.primary,
  dark: onDark.action,
} as const;

/** The size and layout both full-width buttons share. */
const buttonShape = {
  borderRadius: 12,
  minHeight: 48,
  paddingHorizontal: 18,
  alignItems: 'center',
  justifyContent: 'center',
  flexDirection: 'row',
  gap: 8,
} as const;

/**
 * A sheet whose entries are compiled on first use (in the browser each compiled entry becomes CSS
 * rules), so start-up makes only those its first screen draws. Each entry is the one
 * `StyleSheet.create` makes.
 */
function sheetOnUse<T extends StyleSheet.NamedStyles<T>>(entries: T): T {
  const sheet = {} as T;
  for (const key of Object.keys(entries) as (keyof T)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      configurable: true,
      get() {
        const made = StyleSheet.create({ [key]: entries[key] } as unknown as T)[key];
        Object.defineProperty(sheet, key, { value: made, enumerable: true });
        return made;
      },
    });
  }
  return sheet;
}

export const styles = sheetOnUse({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
  },
  header: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    minHeight: 60,
    gap: 4,
  },
  headerTitleBlock: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 6,
  },
  headerTitle: {
    color: onHeader.text,
    fontSize: textSize(19),
    fontWeight: '700',
  },
  headerSubtitle: {
    color: onHeader.subtitle,
    fontSize: textSize(13),
    marginTop: 1,
  },
  // A finger's size as drawn: the buttons stand side by side, so none can reach over another.
  headerButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerButtonPressed: {
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  primaryButton: {
    ...buttonShape,
    backgroundColor: colors.primary,
  },
  primaryButtonDisabled: {
    opacity: 0.55,
  },
  primaryButtonText: {
    color: '#ffffff',
    fontSize: textSize(16),
    fontWeight: '700',
  },
  secondaryButton: {
    ...buttonShape,
    backgroundColor: colors.panel,
    borderColor: colors.primary,
    borderWidth: 1,
  },
  secondaryButtonText: {
    color: colors.primary,
    fontSize: textSize(16),
    fontWeight: '600',
  },
  card: {
    backgroundColor: colors.panel,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
  },
  // A full-screen notice (a failed restore, a caught render failure): one centred card.
  noticeScreen: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  noticeCard: {
    width: '100%',
    maxWidth: 420,
    gap: 14,
    padding: 22,
  },
  noticeTitle: {
    color: colors.text,
    fontSize: textSize(22),
    fontWeight: '700',
  },
  noticeText: {
    color: colors.muted,
    fontSize: textSize(15),
    lineHeight: textSize(21),
  },
  cardTitle: {
    color: colors.text,
    fontSize: textSize(17),
    fontWeight: '700',
    marginBottom: 6,
  },
  input: {
    backgroundColor: colors.panel,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    color: colors.text,
    fontSize: textSize(16),
    minHeight: 50,
    paddingHorizontal: 14,
    outlineColor: focusColors.light,
  },
  error: {
    color: colors.danger,
    fontSize: textSize(14),
    lineHeight: textSize(20),
  },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 48,
    paddingHorizontal: 24,
  },
  emptyText: {
    color: colors.muted,
    fontSize: textSize(15),
    textAlign: 'center',
  },
  muted: {
    color: colors.muted,
    fontSize: textSize(14),
  },
  notes: {
    color: colors.muted,
    fontSize: textSize(13),
    lineHeight: textSize(18),
  },
  messageBubble: {
    maxWidth: '80%',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginVertical: 2,
  },
  mine: {
    alignSelf: 'flex-end',
    backgroundColor: colors.mine,
    borderTopRightRadius: 3,
  },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.theirs,
    borderTopLeftRadius: 3,
  },
});
