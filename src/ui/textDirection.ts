// Texts written right to left (Arabic, Hebrew and their neighbours) inside the app's left-to-right
// screens. As in the Unicode rules for a paragraph, the first strong letter decides a text's
// direction; the text then runs and aligns from the right edge of its own box, while the screen's
// layout stays as it is. The browser already decides so by itself (each text is `dir="auto"`);
// phones need to be told: iOS reads `writingDirection`, Android the text's own layout direction.
import { StyleSheet, type TextStyle } from 'react-native';

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// Latin, Greek, Cyrillic, Armenian, the Indic and East Asian scripts: the strong left-to-right
// letters. Digits, punctuation, spaces and emoji are neutral and do not decide.
const LTR_LETTER =
  /[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u058F\u0900-\u1FFF\u2C00-\uD7FF\uF900-\uFB1C]/;

/** The first strong letter of the text is a right-to-left one. */
export function isRightToLeft(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (RTL_LETTER.test(ch)) return true;
    if (LTR_LETTER.test(ch)) return false;
  }
  return false;
}

const directions = StyleSheet.create({
  rtl: { writingDirection: 'rtl', direction: 'rtl' },
});

/** The style that draws the text in its own direction; none for left-to-right text. */
export function textDirection(text: string): TextStyle | undefined {
  return isRightToLeft(text) ? directions.rtl : undefined;
}
