// File names and media titles as the screens show them. A name comes from whoever sent the file,
// and Unicode lets it lie: a right-to-left override draws "invoice\u202Efdp.exe" as
// "invoiceexe.pdf", an isolate or an embedding reorders what follows it, and zero-width
// characters hide inside an extension. Here the controls are taken out, so a name is drawn in the
// order its letters are stored in, and a file name always ends with the extension it really has.

/** Embeddings, overrides, isolates and the directional marks. */
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
/**
 * Characters that draw nothing and have no place in a name: the zero-width space, the word
 * joiner and the invisible operators, the byte-order mark, the Mongolian vowel separator, the
 * soft hyphen, and the tag characters.
 */
const INVISIBLE = /[\u00AD\u180E\u200B\u2060-\u2064\uFEFF]|\uDB40[\uDC00-\uDC7F]/;
/** The joiners: part of emoji sequences and of some scripts, but meaningless beside ASCII. */
const JOINER = /[\u200C\u200D]/;
/** Control characters and line or paragraph breaks: a title is one line. */
const BREAK = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
const SPACE_RUN = /\s+/g;

/** The longest name shown whole, in characters; a longer one is shortened inside its stem. */
export const MAX_SHOWN_NAME_LENGTH = 60;

function isAscii(char: string | undefined): boolean {
  return char !== undefined && char.length === 1 && char.charCodeAt(0) < 0x80;
}

/**
 * The characters of a text with every control taken out (a break becomes a space); `hidden`
 * stands in for each one that was taken, when given.
 */
function withoutControls(text: string, hidden = ''): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i];
    if (BREAK.test(char)) {
      out.push(hidden === '' ? ' ' : hidden);
    } else if (BIDI_CONTROL.test(char) || INVISIBLE.test(char)) {
      if (hidden !== '') out.push(hidden);
    } else if (JOINER.test(char)) {
      // Kept only between two letters or symbols beyond ASCII (an emoji sequence, Persian).
      const before = chars[i - 1];
      const after = chars[i + 1];
      const joins =
        before !== undefined && after !== undefined && !isAscii(before) && !isAscii(after);
      if (joins) out.push(char);
      else if (hidden !== '') out.push(hidden);
    } else {
      out.push(char);
    }
  }
  return out;
}

function tidy(chars: readonly string[]): string {
  return chars.join('').replace(SPACE_RUN, ' ').trim();
}

/** A title or caption as shown: no directional controls, no invisible characters, one line. */
export function shownText(text: string): string {
  return tidy(withoutControls(text));
}

/** What stands in for a control found inside an extension: the extension is visibly not "pdf". */
const HIDDEN_MARK = '\uFFFD';

/**
 * A file name as shown: its stem as `shownText` shows it, then the extension it really has (what
 * follows its last "."), where a control inside the extension shows as "\uFFFD" rather than
 * vanish, so "report.pdf\u200B" cannot pass for a PDF. A name longer than
 * `MAX_SHOWN_NAME_LENGTH` is shortened inside its stem ("…"), never at its end.
 */
export function shownFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = tidy(withoutControls(dot >= 0 ? name.slice(0, dot) : name));
  if (dot < 0) return shorten(stem, '');
  // Spaces after an extension are dropped, as file systems drop them; spaces inside it stay.
  const extension = withoutControls(name.slice(dot + 1), HIDDEN_MARK)
    .join('')
    .replace(SPACE_RUN, ' ')
    .trimEnd();
  return shorten(stem, `.${extension}`);
}

function shorten(stem: string, extension: string): string {
  const stemChars = Array.from(stem);
  const extensionChars = Array.from(extension);
  if (stemChars.length + extensionChars.length <= MAX_SHOWN_NAME_LENGTH) return stem + extension;
  // An extension too long to leave room for the stem is shortened too, keeping its end.
  const tail =
    extensionChars.length > MAX_SHOWN_NAME_LENGTH / 2
      ? `.…${extensionChars.slice(-(MAX_SHOWN_NAME_LENGTH / 2 - 2)).join('')}`
      : extension;
  const room = MAX_SHOWN_NAME_LENGTH - Array.from(tail).length - 1;
  const head = Math.ceil(room * 0.7);
  const end = room - head;
  const shortened = `${stemChars.slice(0, head).join('')}…${end > 0 ? stemChars.slice(-end).join('') : ''}`;
  return shortened + tail;
}

/**
 * A media item's title (from `mediaTitle`) as shown: as a file name when it is the item's file
 * name, else as a text.
 */
export function shownMediaTitle(
  media: { readonly fileName?: string | undefined },
  title: string,
): string {
  return title !== '' && title === media.fileName ? shownFileName(title) : shownText(title);
}
