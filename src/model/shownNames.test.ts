/*
 * Pins how names and titles from a sender are cleaned before a screen draws them. Each table row
 * goes through one function and must come back exactly as listed, while separate tests cover
 * shortening and the choice between the file-name and plain-text readings. Inputs spell their
 * controls as escapes, because the raw characters would be invisible or reorder the source line.
 */
import { MAX_SHOWN_NAME_LENGTH, shownFileName, shownMediaTitle, shownText } from './shownNames';

describe('file names as shown', () => {
  test.each([
    // The classic disguise: drawn as "invoiceexe.pdf", stored as an .exe.
    ['right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['left-to-right override', 'a\u202Dexe.pdf', 'aexe.pdf'],
    ['embeddings and their end', 'x\u202B\u202Agpj\u202C.scr', 'xgpj.scr'],
    ['right-to-left isolate', 'photo\u2067gnp.\u2069.js', 'photognp..js'],
    ['first-strong isolate', '\u2068report\u2069.pdf', 'report.pdf'],
    ['directional marks', '\u200Fnotes\u200E.txt', 'notes.txt'],
    ['Arabic letter mark', 'x\u061C.doc', 'x.doc'],
    ['zero-width space in the stem', 'in\u200Bvoice.pdf', 'invoice.pdf'],
    ['byte-order mark and word joiner', '\uFEFFa\u2060b.zip', 'ab.zip'],
    ['tag characters', 'a\uDB40\uDC41.png', 'a.png'],
    // Inside the extension a control is marked, so the shown extension is visibly not "pdf".
    ['zero-width space after the extension', 'report.pdf\u200B', 'report.pdf\uFFFD'],
    ['override inside the extension', 'report.p\u202Edf', 'report.p\uFFFDdf'],
    ['joiner beside ASCII in the extension', 'a.ex\u200De', 'a.ex\uFFFDe'],
    // Spaces and breaks: one line, runs of spaces as one, none at the end of the extension.
    [
      'a run of spaces pushing the extension out of sight',
      `invoice.pdf${' '.repeat(80)}.exe`,
      'invoice.pdf.exe',
    ],
    ['line breaks', 'two\nlines\r\n.txt', 'two lines.txt'],
    ['trailing spaces', 'setup.exe   ', 'setup.exe'],
    // Left as they are.
    ['a plain name', 'Quarterly report.PDF', 'Quarterly report.PDF'],
    ['a right-to-left name', 'تقرير.pdf', 'تقرير.pdf'],
    [
      'an emoji sequence with joiners',
      'family 👩\u200D👩\u200D👧.jpg',
      'family 👩\u200D👩\u200D👧.jpg',
    ],
    ['a Persian non-joiner', 'می\u200Cخواهم.txt', 'می\u200Cخواهم.txt'],
    ['no extension', 'README', 'README'],
    ['the double extension', 'backup.tar.gz', 'backup.tar.gz'],
  ])('%s', (_case, name, shown) => {
    // Exact equality matters here, since a leftover invisible character would look the same on
    // screen but still fail.
    expect(shownFileName(name)).toBe(shown);
  });

  test('a long name is shortened inside its stem and keeps its real extension at the end', () => {
    // The stem has 304 characters once the override is gone. With ".exe" and the ellipsis taken
    // from 60, 55 remain: 39 from the start of the stem and 16 from its end, hence a's, then b's.
    const shown = shownFileName(`${'a'.repeat(200)}.pdf${'\u202E'}${'b'.repeat(100)}.exe`);
    expect(Array.from(shown).length).toBeLessThanOrEqual(MAX_SHOWN_NAME_LENGTH);
    expect(shown).toMatch(/^a+…b+\.exe$/);
    // At 102 characters with its dot, this extension exceeds half the limit, so it becomes ".…"
    // plus its last 28 characters.
    const longExtension = shownFileName(`x.${'e'.repeat(100)}z`);
    expect(Array.from(longExtension).length).toBeLessThanOrEqual(MAX_SHOWN_NAME_LENGTH);
    expect(longExtension.endsWith('ez')).toBe(true);
  });

  test('never splits a character made of two code units', () => {
    // Each emoji is one character but two code units. Cutting the head at 39 code units would
    // leave half a pair, so lengths and slices must count whole characters.
    const shown = shownFileName(`${'😀'.repeat(100)}.png`);
    expect(shown).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    expect(shown.endsWith('.png')).toBe(true);
  });
});

describe('titles as shown', () => {
  // Breaks turn into spaces before runs collapse and the ends are trimmed, so two newlines in a
  // row give one space.
  test.each([
    ['override', 'Pay \u202Eot won\u202C please', 'Pay ot won please'],
    ['isolates and marks', '\u2067مرحبا\u2069 \u200Fhi', 'مرحبا hi'],
    ['zero-width characters', 'Ph\u200Boto\uFEFF', 'Photo'],
    ['breaks and spaces', ' a\n\nb\u2028c ', 'a b c'],
    ['plain', 'Photo', 'Photo'],
  ])('%s', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  // The title is compared with the raw file name, so both still hold the override when they match.
  test('a title that is the file name is shown as a file name, a caption as a text', () => {
    const media = { fileName: 'invoice\u202Efdp.exe' };
    expect(shownMediaTitle(media, 'invoice\u202Efdp.exe')).toBe('invoicefdp.exe');
    expect(shownMediaTitle(media, 'see\u202E.attached')).toBe('see.attached');
    expect(shownMediaTitle({}, 'Document')).toBe('Document');
  });
});
