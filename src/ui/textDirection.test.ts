/*
 * Runs sample texts through `isRightToLeft` and `textDirection` together, so the yes-or-no answer
 * and the style built from it cannot drift apart. The samples cover both scripts, neutral
 * characters before a letter, and texts with no letter.
 */
import { isRightToLeft, textDirection } from './textDirection';

describe('the first strong letter decides a text direction', () => {
  test.each([
    ['Arabic', 'مرحباً، هل الأريكة متوفرة؟', true],
    ['Hebrew', 'שלום, אפשר משלוח?', true],
    ['English', 'Hello there', false],
    ['digits and signs before Arabic', '12:30 — شكراً', true],
    ['an emoji before Hebrew', '🙏 תודה', true],
    ['Latin before Arabic', 'Order #12 شكراً', false],
    ['accented Latin', 'Émile', false],
    ['Cyrillic', 'Привет', false],
    ['digits only', '+44 7700 900101', false],
    ['empty text', '', false],
  ])('%s', (_name, text, rtl) => {
    expect(isRightToLeft(text)).toBe(rtl);
    // Left-to-right text must give `undefined`, not an explicit `ltr` style.
    expect(textDirection(text)).toEqual(
      rtl ? { writingDirection: 'rtl', direction: 'rtl' } : undefined,
    );
  });
});
