/*
 * Checks how a message-list reply becomes Message records, mostly by sending one element through
 * normalizeMessages and comparing the record that comes out. The sections follow the path of an
 * element: the list is found, the payload is unwrapped, id, type and media are read, and the text
 * comes last because its placeholder can depend on the media. The media extractors,
 * placeholderText and the unwrapping are also called directly, for inputs that are awkward to
 * reach through a whole reply. The last sections cover the two sort keys, time and then numeric
 * id, and the date texts that feed the first.
 */
import {
  baileysNode,
  type Message,
  mediaFromOfficial,
  mediaFromWhatsappWeb,
  messageDayKey,
  normalizeMessages,
  placeholderText,
  sortId,
  sortTimestamp,
  unwrapMessagePayload,
} from '.';

/**
 * Reads one element as a list of its own. Its position is therefore 0, which is why elements
 * without a usable id come out with id '0' in the tests below.
 */
function one(element: Record<string, unknown>): Message {
  const [message] = normalizeMessages({ data: [element] });
  return message;
}
/**
 * Builds an element in the WhatsApp Web shape, with the id inside key and no text or body of its
 * own, so the text has to come from the payload nodes. The extra fields are spread last and can
 * replace the defaults.
 */
function web(message: unknown, extra: Record<string, unknown> = {}): Message {
  return one({ key: { id: 'W1', fromMe: false }, messageTimestamp: 1700000000, message, ...extra });
}

describe('normalizeMessages: lists', () => {
  // An empty messages list is still a truthy value, so it wins over the data object around it and
  // the entry under key 0 is not looked at. A data value that is neither a list nor holds one
  // counts as an empty list.
  test.each<[unknown, number]>([
    [{ data: [{ id: 1 }] }, 1],
    [{ data: { messages: [{ id: 1 }, { id: 2 }] } }, 2],
    [{ data: { messages: [], 0: { id: 1 } } }, 0],
    [{ data: {} }, 0],
    [{ data: 'x' }, 0],
    [undefined, 0],
  ])('%p gives %p messages', (response, count) => {
    expect(normalizeMessages(response)).toHaveLength(count);
  });

  test('no element is dropped; a null element fails the load', () => {
    // Numbers, texts and lists have no fields to read, so each becomes a message whose id is its
    // position as text. Dropping one would shift the ids of those after it.
    expect(normalizeMessages({ data: [5, 'x', [], {}] }).map((m) => m.id)).toEqual([
      '0',
      '1',
      '2',
      '3',
    ]);
    // The valid first entry is lost too: the error is thrown inside the loop, before any list is
    // returned.
    expect(() => normalizeMessages({ data: [{ id: 1 }, null] })).toThrow(Error);
  });
});

describe('normalizeMessages: fields', () => {
  test('a WhatsApp Web text message', () => {
    // toStrictEqual also fails on keys that are present but undefined, so this proves that a
    // message without media has no media key at all.
    expect(
      one({
        key: { id: 'ABC', fromMe: true },
        messageTimestamp: 1700000000,
        messageType: 'conversation',
        status: 3,
        message: { conversation: 'Hello' },
      }),
    ).toStrictEqual({
      id: 'ABC',
      text: 'Hello',
      fromMe: true,
      timestamp: 1700000000,
      type: 'conversation',
      status: 3,
    });
  });

  test('an official text message', () => {
    // The numeric id becomes text, while the timestamp stays exactly as the server sent it. It is
    // turned into milliseconds for ordering only, never in the record.
    expect(
      one({ id: 17, body: 'Hi there', type: 'text', direction: 'out', created_at: '2024-01-15' }),
    ).toStrictEqual({
      id: '17',
      text: 'Hi there',
      fromMe: true,
      timestamp: '2024-01-15',
      type: 'text',
    });
  });

  // Fields fall through on blank values, not just absent ones: id 0 gives way to pkId 9, and
  // timestamp 0 gives way to created_at. An empty list is truthy, so it is chosen as the id, but
  // its text form is empty and the position replaces it. fromMe is a truth test, so even the text
  // 'no' counts as true, whereas direction must equal 'out' exactly.
  test.each<[string, Record<string, unknown>, Partial<Message>]>([
    ['id from pkId', { pkId: 5 }, { id: '5' }],
    ['id 0 is filled', { id: 0, pkId: 9 }, { id: '9' }],
    ['id from key/id', { key: { id: 'K' } }, { id: 'K' }],
    ['an empty-list id falls back to the position', { id: [] }, { id: '0' }],
    ['fromMe text', { fromMe: 'no' }, { fromMe: true }],
    ['direction other than out', { direction: 'OUT' }, { fromMe: false }],
    ['type from messageType', { messageType: 'x', type: 'y' }, { type: 'x' }],
    ['timestamp order', { timestamp: 0, created_at: 'c', createdAt: 'd' }, { timestamp: 'c' }],
    ['body_text before body', { body_text: 'bt', body: 'b' }, { text: 'bt' }],
    ['numeric text', { text: 12 }, { text: '12' }],
    [
      'body JSON text stays raw',
      { body: '{"conversation":"x"}' },
      { text: '{"conversation":"x"}' },
    ],
    ['text not trimmed', { text: '  padded ' }, { text: '  padded ' }],
  ])('%s', (_, element, expected) => {
    expect(one(element)).toMatchObject(expected);
  });

  test('absent fields are absent', () => {
    const message = one({});
    expect(message).toStrictEqual({ id: '0', text: '', fromMe: false, type: '' });
  });

  // The same body serves two readers: it is parsed as the payload to find the media, while the
  // message text takes the body as it stands, as the raw JSON row above shows.
  test('a body of JSON text is the payload when there is no message', () => {
    const message = one({ body: JSON.stringify({ imageMessage: { url: 'u' } }) });
    expect(message.media).toMatchObject({ kind: 'image', url: 'u', downloadable: false });
  });
});

describe('message text', () => {
  // Captions and reply texts are tried first, and a placeholder is used only when they are all
  // blank. A document's fileName is such a placeholder, and an empty one gives an empty text, not
  // 'Document'. An empty image node still yields 'Photo', although it is too empty to produce
  // media.
  test.each<[string, unknown, string]>([
    ['extended text', { extendedTextMessage: { text: 'ext' } }, 'ext'],
    ['image caption', { imageMessage: { caption: 'cap', url: 'u' } }, 'cap'],
    ['button reply', { buttonsResponseMessage: { selectedDisplayText: 'Yes' } }, 'Yes'],
    ['template reply', { templateButtonReplyMessage: { selectedDisplayText: 'T' } }, 'T'],
    ['list reply', { listResponseMessage: { title: 'L' } }, 'L'],
    ['interactive reply', { interactiveResponseMessage: { body: { text: 'I' } } }, 'I'],
    ['reaction', { reactionMessage: { text: '👍' } }, '👍'],
    ['voice note', { audioMessage: { ptt: true } }, 'Voice message'],
    ['audio file', { audioMessage: { ptt: false, url: 'u' } }, 'Audio message'],
    ['document name', { documentMessage: { fileName: 'report.pdf' } }, 'report.pdf'],
    ['document without name', { documentMessage: { mimetype: 'a/b' } }, 'Document'],
    ['document with empty name', { documentMessage: { fileName: '' } }, ''],
    ['document name not trimmed', { documentMessage: { fileName: ' r.pdf ' } }, ' r.pdf '],
    ['sticker', { stickerMessage: { url: 'u' } }, 'Sticker'],
    ['empty image node', { imageMessage: {} }, 'Photo'],
    ['nothing known', { protocolMessage: { type: 0 } }, ''],
  ])('%s', (_, message, text) => {
    expect(web(message).text).toBe(text);
  });

  test('an official media body without text is "Unsupported message"', () => {
    // The body object is itself the first non-blank text candidate, so the 'Photo' placeholder is
    // never reached. No text can be read from its link and mime_type, which leaves the fallback.
    const message = one({
      type: 'image',
      body: { link: 'https://x/y.jpg', mime_type: 'image/jpeg' },
    });
    expect(message.text).toBe('Unsupported message');
  });

  test('an official media body with a caption key gives the caption', () => {
    // Here the body object is again the candidate, but a text is found inside it: the filename.
    expect(one({ type: 'document', body: { id: 'm', filename: 'a.pdf' } }).text).toBe('a.pdf');
  });

  test('media kind placeholders apply when the payload has no node', () => {
    // The blank text is skipped and the body object is taken next, so the video kind has no say in
    // the result. The two cases below have no body, which lets the placeholder for the media kind
    // through.
    expect(one({ type: 'video', body: { id: 'm' }, text: '' }).text).toBe('Unsupported message');
    expect(one({ messageType: 'ptt', media: { url: 'u' } }).text).toBe('Voice message');
    expect(one({ messageType: 'documentMessage', file: { name: 'n.pdf' } }).text).toBe('n.pdf');
  });
});

describe('containers', () => {
  const voice = { audioMessage: { ptt: true, url: 'https://x/v.ogg', seconds: 4 } };
  // Each wrapper keeps its content under message, except protocolMessage, which holds it directly
  // under editedMessage. The expected result is the same for all rows, so a wrapper read from the
  // wrong key shows up as missing media.
  test.each([
    ['ephemeral', { ephemeralMessage: { message: voice } }],
    ['view once', { viewOnceMessage: { message: voice } }],
    ['view once v2', { viewOnceMessageV2: { message: voice } }],
    ['document with caption', { documentWithCaptionMessage: { message: voice } }],
    ['protocol edit', { protocolMessage: { editedMessage: voice } }],
    ['edited', { editedMessage: { message: voice } }],
  ])('%s is unwrapped once', (_, message) => {
    const result = web(message);
    expect(result.text).toBe('Voice message');
    expect(result.media).toEqual({
      kind: 'voice',
      url: 'https://x/v.ogg',
      seconds: 4,
      downloadable: false,
      messageId: 'W1',
    });
  });

  test('a container inside a container stays wrapped', () => {
    // Unwrapping stops after viewOnceMessage, so the payload is still an ephemeralMessage object.
    // It has no audioMessage key, hence neither media nor a placeholder text.
    const result = web({ viewOnceMessage: { message: { ephemeralMessage: { message: voice } } } });
    expect(result.media).toBeUndefined();
    expect(result.text).toBe('');
    // With the node out of reach, the kind comes from messageType and the url from the flat media
    // field. The result is audio and not voice because the ptt flag is still inside the inner
    // wrapper.
    const flat = web(
      { viewOnceMessage: { message: { ephemeralMessage: { message: voice } } } },
      { messageType: 'audioMessage', media: { url: 'flat' } },
    );
    expect(flat.media).toMatchObject({ kind: 'audio', url: 'flat' });
  });

  test('unwrapMessagePayload', () => {
    expect(unwrapMessagePayload('plain')).toEqual({ text: 'plain' });
    expect(unwrapMessagePayload(undefined)).toEqual({});
    expect(unwrapMessagePayload('{"ephemeralMessage":{"message":{"conversation":"c"}}}')).toEqual({
      conversation: 'c',
    });
    // A blank content does not end the search: 0 under the first wrapper is passed over and the
    // second is tried. The content is returned as it is, even when it is a plain text.
    expect(
      unwrapMessagePayload({ ephemeralMessage: { message: 0 }, viewOnceMessage: { message: 'v' } }),
    ).toBe('v');
    // A wrapper that yields no content leaves the payload unchanged, so nothing is lost.
    expect(unwrapMessagePayload({ ephemeralMessage: 'x' })).toEqual({ ephemeralMessage: 'x' });
  });

  test('baileysNode', () => {
    // A node that is not an object, or a payload that is plain text, gives an empty object, so
    // callers can read fields from the result without checking it first.
    expect(baileysNode({ imageMessage: { url: 'u' } }, 'imageMessage')).toEqual({ url: 'u' });
    expect(baileysNode({ imageMessage: 'u' }, 'imageMessage')).toEqual({});
    expect(baileysNode('payload', 'imageMessage')).toEqual({});
  });
});

describe('media', () => {
  test('a WhatsApp Web picture with caption and url', () => {
    const message = web({
      imageMessage: { caption: 'Look', url: 'https://x/p.jpg', mimetype: 'image/jpeg' },
    });
    expect(message.text).toBe('Look');
    expect(message.media).toEqual({
      kind: 'image',
      url: 'https://x/p.jpg',
      caption: 'Look',
      mimeType: 'image/jpeg',
      downloadable: false,
      messageId: 'W1',
    });
  });

  test('a picture without url is downloadable', () => {
    // directPath is not taken as a url. For a WhatsApp Web picture, a missing url is what makes it
    // downloadable by its message id.
    expect(web({ imageMessage: { directPath: '/p' } }).media).toEqual({
      kind: 'image',
      downloadable: true,
      messageId: 'W1',
    });
  });

  // Official media is downloadable through a media id in the body, under id or media_id; a text
  // body offers none. In the document row the element's own caption is trimmed and wins over the
  // body's 'b', and the duration text '3' becomes the number 3.
  test.each<[string, Record<string, unknown>, unknown]>([
    [
      'audio with voice',
      { type: 'audio', body: { voice: true, link: 'l' } },
      { kind: 'voice', url: 'l' },
    ],
    ['audio without voice', { type: 'audio', body: { link: 'l' } }, { kind: 'audio' }],
    ['image with media id', { type: 'image', body: { id: 'mid' } }, { downloadable: true }],
    ['image with media_id', { type: 'image', body: { media_id: 'mid' } }, { downloadable: true }],
    ['image with text body', { type: 'image', body: 'caption' }, { downloadable: false }],
    [
      'document fields',
      {
        type: 'document',
        caption: ' Invoice ',
        body: {
          href: 'h',
          name: 'n.pdf',
          mimetype: 'application/pdf',
          duration: '3',
          caption: 'b',
        },
      },
      {
        kind: 'document',
        url: 'h',
        caption: 'Invoice',
        fileName: 'n.pdf',
        mimeType: 'application/pdf',
        seconds: 3,
      },
    ],
  ])('official %s', (_, element, expected) => {
    expect(one({ id: 'M', ...element }).media).toMatchObject(expected as object);
  });

  test('an official image with a text body has no url, name or download', () => {
    expect(one({ id: 'M', type: 'image', body: 'a picture' }).media).toStrictEqual({
      kind: 'image',
      downloadable: false,
      messageId: 'M',
    });
  });

  test('exact media types take the raw body, even from WhatsApp Web', () => {
    // The type 'document' is an exact media kind, so the extractor is given body and not the
    // unwrapped message. Its result is final: the web node is not consulted to fill gaps, which is
    // why fileName stays undefined.
    const message = one({
      id: 'D',
      type: 'document',
      body: { link: 'https://x/raw.pdf' },
      message: { documentMessage: { url: 'https://x/node.pdf', fileName: 'node.pdf' } },
    });
    expect(message.media).toMatchObject({ kind: 'document', url: 'https://x/raw.pdf' });
    expect(message.media?.fileName).toBeUndefined();
  });

  test('official module messages of type text fall back to the web nodes', () => {
    // The module sends this element to the official extractor first, but type text gives no media
    // there, and only then is the video node read.
    const message = one({
      module: 'whatsapp',
      type: 'text',
      message: { videoMessage: { url: 'v' } },
    });
    expect(message.media).toMatchObject({ kind: 'video', url: 'v' });
  });

  // A node in the payload decides the kind, and the flat attachment fills what the node leaves
  // blank. A duration of 0 counts as blank, so seconds becomes 9 from the file. Without a node the
  // kind comes from the type, whose case must match.
  test.each<[string, Record<string, unknown>, unknown]>([
    [
      'image type with flat media',
      { messageType: 'imageMessage', media: { url: 'm', caption: 'c' } },
      { kind: 'image', url: 'm', caption: 'c' },
    ],
    [
      'ptt type',
      { messageType: 'pttMessage', attachment: { link: 'a' } },
      { kind: 'voice', url: 'a' },
    ],
    ['sticker type', { messageType: 'stickerMessage' }, { kind: 'sticker', downloadable: true }],
    ['type case matters', { messageType: 'ImageMessage' }, undefined],
    [
      'node first, flat attachment after',
      {
        message: { videoMessage: { seconds: 0 } },
        file: { url: 'f', fileName: 'v.mp4', duration: 9 },
      },
      { kind: 'video', url: 'f', fileName: 'v.mp4', seconds: 9 },
    ],
    ['empty node is not present', { message: { imageMessage: {} } }, undefined],
  ])('web %s', (_, element, expected) => {
    const media = one({ id: 'X', ...element }).media;
    if (expected === undefined) expect(media).toBeUndefined();
    else expect(media).toMatchObject(expected as object);
  });

  test('extractors directly', () => {
    expect(mediaFromOfficial({}, {}, 'text', 'i')).toBeUndefined();
    expect(mediaFromOfficial({}, [1], 'video', 'i')).toEqual({
      kind: 'video',
      downloadable: false,
      messageId: 'i',
    });
    expect(mediaFromWhatsappWeb({}, {}, 'text', 'i')).toBeUndefined();
    expect(mediaFromWhatsappWeb(null, { audioMessage: { ptt: 1 } }, '', 'i')?.kind).toBe('voice');
  });

  test('placeholderText', () => {
    // An image node counts as present even when it is a text, and it is looked at before the video
    // node. The media argument matters when the payload has no such node, as in the calls below.
    expect(placeholderText({ imageMessage: 'x', videoMessage: {} }, undefined)).toBe('Photo');
    expect(placeholderText({}, { kind: 'document', downloadable: true, messageId: 'm' })).toBe(
      'Document',
    );
    expect(
      placeholderText({}, { kind: 'document', fileName: 'f', downloadable: true, messageId: 'm' }),
    ).toBe('f');
    expect(placeholderText([], { kind: 'audio', downloadable: true, messageId: 'm' })).toBe(
      'Audio message',
    );
    expect(placeholderText({}, undefined)).toBe('');
  });
});

describe('ordering', () => {
  test('seconds and milliseconds order together; no timestamp first', () => {
    // The keys are 1700000000500, 1700000000000, 0 and 1700000001000. They go down twice and then
    // up, so the list is in neither order and takes the full sort.
    const messages = normalizeMessages({
      data: [
        { id: 'ms', timestamp: 1700000000500 },
        { id: 's', timestamp: 1700000000 },
        { id: 'none' },
        { id: 'iso', created_at: '2023-11-14T22:13:21Z' },
      ],
    });
    expect(messages.map((m) => m.id)).toEqual(['none', 's', 'ms', 'iso']);
  });

  test('equal timestamps: numeric ids by value, others stable', () => {
    // Equal times leave the ids to decide: 10, 9, 0, 0 and -1, since 'b' and 'a' are not numbers
    // and count as 0. That already runs downwards, so the list is reversed run by run and 'b'
    // stays ahead of 'a'.
    const data = ['10', '9', 'b', 'a', '-1'].map((id) => ({ id, timestamp: 5 }));
    expect(normalizeMessages({ data }).map((m) => m.id)).toEqual(['-1', 'b', 'a', '9', '10']);
  });

  test('newest-first lists come out oldest first with ties in server order', () => {
    // A plain reversal would swap b1 and b2. The reversal walks from the end, gathers neighbours
    // with equal keys into one run and copies each run forwards: a, then b1 and b2, then c.
    const data = [
      { id: 'c', timestamp: 3 },
      { id: 'b1', timestamp: 2 },
      { id: 'b2', timestamp: 2 },
      { id: 'a', timestamp: 1 },
    ];
    expect(normalizeMessages({ data }).map((m) => m.id)).toEqual(['a', 'b1', 'b2', 'c']);
  });

  // Numbers up to the bound are seconds and larger ones milliseconds: 9999999999 is multiplied by
  // 1000, 10000000000 is kept. A date that does not exist, such as 30 February, gives 0 and does
  // not roll over into March. Digits of a second beyond the third are cut off, so .123456 gives
  // 123.
  test.each<[unknown, number]>([
    [undefined, 0],
    [0, 0],
    ['', 0],
    [1700000000, 1700000000000],
    [9999999999, 9999999999000],
    [10000000000, 10000000000],
    ['1700000000', 1700000000000],
    ['2024-01-15T10:00:00Z', Date.UTC(2024, 0, 15, 10)],
    ['2024-01-15', Date.UTC(2024, 0, 15)],
    ['2024-01-15T10:00:00.123456+02:00', Date.UTC(2024, 0, 15, 8, 0, 0, 123)],
    ['Mon, 15 Jan 2024 10:00:00 GMT', Date.UTC(2024, 0, 15, 10)],
    ['2024-02-30', 0],
    ['yesterday', 0],
    [{ low: 5 }, 0],
    [true, 1000],
  ])('sortTimestamp(%p) = %p', (value, expected) => {
    expect(sortTimestamp(value)).toBe(expected);
  });

  // Any text that reads as a finite number counts, including '1e3' as 1000. Infinity must become
  // 0, because the finite test n - n gives NaN for it.
  test.each<[unknown, number]>([
    ['9', 9],
    ['10', 10],
    ['3EB0A1', 0],
    ['1e3', 1000],
    ['Infinity', 0],
    ['', 0],
  ])('sortId(%p) = %p', (id, expected) => {
    expect(sortId(id)).toBe(expected);
  });
});

describe('date-time texts', () => {
  // Gives the expected instant in the time zone of the machine running the tests, for texts
  // without an offset. The year is set with setFullYear because the Date constructor would read 99
  // as 1999. The hours are set last, so the zone's offset on the target day applies.
  const local = (...parts: [number, number, number, number, number]) => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(parts[0], parts[1] - 1, parts[2]);
    date.setHours(parts[3], parts[4], 0, 0);
    return date.getTime();
  };
  // An offset is subtracted to reach UTC: 10:00+0530 is 04:30 and 10:00-03 is 13:00. The time
  // 24:00 is midnight of the next day. Year 0 starts at -62167219200000, and the 365 days of year
  // -1 before it give -62198755200000. A date with a time but no offset is local, while a date
  // alone is UTC.
  test.each<[string, number]>([
    ['2024-01', Date.UTC(2024, 0, 1)],
    ['+002024-01-15', Date.UTC(2024, 0, 15)],
    ['-000001-01-01', -62198755200000],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2024-01-15t10:00z', Date.UTC(2024, 0, 15, 10)],
    ['2024-01-15T10:00+0530', Date.UTC(2024, 0, 15, 4, 30)],
    ['2024-01-15T10:00:00-03', Date.UTC(2024, 0, 15, 13)],
    ['2024-01-15T24:00:00Z', Date.UTC(2024, 0, 16)],
    ['2024-01-15T10:00:00,5Z', Date.UTC(2024, 0, 15, 10, 0, 0, 500)],
    [' 2024-01-15T10:00Z ', Date.UTC(2024, 0, 15, 10)],
    ['2024-01-15 10:30', local(2024, 1, 15, 10, 30)],
    ['0099-01-15T10:30', local(99, 1, 15, 10, 30)],
  ])('%p', (text, expected) => {
    expect(sortTimestamp(text)).toBe(expected);
  });
  // Each text breaks one part of the accepted forms. 24 is allowed as the hour only with zero
  // minutes, so 24:30 fails, and a time needs its minutes, so 10Z fails. The result 0 is the same
  // key as for no timestamp, which places such messages at the start of the list.
  test.each([
    '-000000-01-01',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-01-32',
    '2024-01 10:00',
    '2024-01-15T25:00Z',
    '2024-01-15T24:30Z',
    '2024-01-15T10:60Z',
    '2024-01-15T10:00:61Z',
    '2024-01-15T10Z',
    '2024-01-15T10:00Zx',
    '2024-01-15T10:00+24:00',
    '2024-01-15T10:00+05:3',
    '2024-01-15T10:00:00.Z',
    '2024-01-15X10:00',
    '1/15/2024',
    'may the fourth',
  ])('%p is not a date', (text) => {
    expect(sortTimestamp(text)).toBe(0);
  });
  test('a text of digits is a number to sortTimestamp, never a year', () => {
    // The digits are read as 2024 seconds after the epoch, hence 2024000 milliseconds.
    // messageDayKey does not take a bare year as a day and answers with an empty text; it needs at
    // least a month.
    expect(sortTimestamp('2024')).toBe(2024000);
    expect(messageDayKey('2024')).toBe('');
    expect(messageDayKey('+002024')).toBe('');
    expect(messageDayKey('2024-01')).not.toBe('');
  });
});
