/*
 * Checks that the kind table, the lists and tests derived from it, and the hand-written message
 * readers agree on every media kind. The first suite works mainly at type-check time, the second
 * compares derived values with literal lists, and the last runs once per kind, taking its inputs
 * and expected labels from that kind's row. A new row therefore reaches the reader tests by
 * itself, while the literal lists must be edited by hand.
 */
import {
  FILE_KINDS,
  MEDIA_KINDS,
  MEDIA_KIND_TABLE,
  isCaptionedKind,
  isFileKind,
  isMediaKind,
  isPlayableKind,
  mediaFromOfficial,
  mediaFromWhatsappWeb,
  mediaTitle,
  normalizeMessages,
  placeholderText,
  type MediaKind,
  type MediaKindFacts,
  type MediaKindTable,
} from '.';

describe('the kind table compiles only whole', () => {
  // An expect-error directive is itself an error when the line below it compiles, so loosening the
  // table's type breaks type checking here. A runner that only strips types sees just the run-time
  // assertions.
  test('a kind without its row, or a row without a fact, is a type error', () => {
    const { sticker: _sticker, ...withoutSticker } = MEDIA_KIND_TABLE;
    // @ts-expect-error every kind needs its row
    const missingKind: MediaKindTable = withoutSticker;

    // @ts-expect-error a kind added to MediaKind fails until its row is given
    const newKind: { readonly [K in MediaKind | 'newKind']: MediaKindFacts } = MEDIA_KIND_TABLE;

    const { playable: _playable, ...stickerWithoutPlayable } = MEDIA_KIND_TABLE.sticker;
    // @ts-expect-error every row needs every fact
    const missingFact: MediaKindTable = { ...MEDIA_KIND_TABLE, sticker: stickerWithoutPlayable };

    // At run time the incomplete tables are what they look like.
    expect(Object.keys(missingKind)).not.toContain('sticker');
    // The wider type was only an annotation: newKind is the same table object, so no key was
    // added.
    expect(Object.keys(newKind)).not.toContain('newKind');
    expect(missingFact.sticker).not.toHaveProperty('playable');
  });
});

describe('kinds derived from the table', () => {
  test('MEDIA_KINDS lists the rows in order and cannot be changed', () => {
    expect(MEDIA_KINDS).toEqual(['image', 'video', 'audio', 'voice', 'document', 'sticker']);
    expect(Object.isFrozen(MEDIA_KINDS)).toBe(true);
    expect(Object.isFrozen(MEDIA_KIND_TABLE)).toBe(true);
  });

  test.each(MEDIA_KINDS)('isMediaKind(%p)', (kind) => {
    expect(isMediaKind(kind)).toBe(true);
  });

  // Names inherited from Object.prototype find no row because the lookup map has no prototype. The
  // array is stopped by the string check: as a property key, ['image'] would turn into "image" and
  // find a row.
  test.each<unknown>([
    'toString',
    '__proto__',
    'constructor',
    'hasOwnProperty',
    'valueOf',
    'Image',
    'image ',
    '',
    'text',
    0,
    null,
    undefined,
    {},
    ['image'],
  ])('isMediaKind(%p) is false', (value) => {
    expect(isMediaKind(value)).toBe(false);
  });

  test('the kinds sent with a file are the rows with send rules', () => {
    const sendable = MEDIA_KINDS.filter((kind) => MEDIA_KIND_TABLE[kind].send !== null);
    // Comparing arrays also fixes the order, so FILE_KINDS must follow the table's row order.
    expect(Object.keys(FILE_KINDS)).toEqual(sendable);
    expect(sendable).toEqual(['image', 'video', 'audio', 'voice', 'document']);
    expect(MEDIA_KINDS.filter(isFileKind)).toEqual(sendable);
    expect(MEDIA_KINDS.filter(isCaptionedKind)).toEqual(['image', 'video', 'document']);
    expect(['toString', '__proto__', 'text'].some(isFileKind)).toBe(false);
  });

  test('the composer falls back to these types: a picked file, and a resent one', () => {
    // Each pair is the picked type, then the resent type. Audio is the one kind where they differ.
    const types = Object.fromEntries(
      Object.entries(FILE_KINDS).map(([kind, rules]) => [
        kind,
        [rules.pickedType, rules.fallbackType],
      ]),
    );
    expect(types).toEqual({
      image: ['image/jpeg', 'image/jpeg'],
      video: ['video/mp4', 'video/mp4'],
      audio: ['audio/mpeg', 'audio/m4a'],
      voice: ['audio/m4a', 'audio/m4a'],
      document: ['application/octet-stream', 'application/octet-stream'],
    });
  });

  test('sound files and voice notes play; the rest open', () => {
    expect(MEDIA_KINDS.filter(isPlayableKind)).toEqual(['audio', 'voice']);
  });
});

// The readers are written out by hand for speed; these rows hold them to the table, so a kind
// added to the table fails here until the readers know it.
describe.each(MEDIA_KINDS)('the readers know every row: %s', (kind) => {
  const facts = MEDIA_KIND_TABLE[kind];
  // Audio and voice share the audioMessage node, so the ptt flag alone tells them apart; without
  // it the voice run would read as audio.
  const node = { url: 'https://cdn.example.com/f', ptt: kind === 'voice' };

  test('a WhatsApp Web payload node', () => {
    const payload = { [facts.webNode]: node };
    // The empty type leaves the payload node as the sole evidence of the kind.
    expect(mediaFromWhatsappWeb({}, payload, '', 'm1')?.kind).toBe(kind);
    expect(placeholderText(payload, undefined)).toBe(facts.label);
  });

  test('a WhatsApp Web record type', () => {
    // Here the payload is empty and the type word decides: "pttMessage" gives voice,
    // "audioMessage" gives audio.
    expect(mediaFromWhatsappWeb({}, {}, `${facts.webTypeWord}Message`, 'm1')?.kind).toBe(kind);
  });

  test('an Official record type', () => {
    expect(mediaFromOfficial({}, { link: node.url }, kind, 'm1')?.kind).toBe(kind);
  });

  test('a message list entry without module, typed by the kind alone, is read as Official', () => {
    const [message] = normalizeMessages({
      data: [{ id: 'm1', type: kind, body: { link: node.url } }],
    });
    expect(message.media).toMatchObject({ kind, url: node.url, downloadable: false });
  });

  test('the label titles a bare item and stands for a message without text', () => {
    // With neither caption nor fileName, every titleFrom field is passed over, and a document has
    // no file name to show either.
    const media = { kind, downloadable: false, messageId: 'm1' } as const;
    expect(mediaTitle(media)).toBe(facts.label);
    expect(placeholderText({}, media)).toBe(facts.label);
  });
});
