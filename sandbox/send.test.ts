/*
 * Posts multipart messages to a running sandbox over HTTP, then checks the reply, the recorded
 * request, or what a later read of the same chat or media gives back. The sandbox and its bearer
 * token are shared variables filled in by the setup callback, so they may be read only inside a
 * test body. Sends go either to a WhatsApp Web inbox, addressed by jid and type, or to an official
 * one, addressed by conversation_id.
 */
import { DEMO, type Sandbox } from './index';
import { makePng } from './media';
import { API, at, call, setupSignedInSandbox } from './test-helpers';

let sandbox: Sandbox;
let token: string;
setupSignedInSandbox((started, signedIn) => {
  sandbox = started;
  token = signedIn;
});

const web = `${API}/whatsapp-web/${DEMO.inboxes.salesWeb}`;
const official = `${API}/whatsapp/${DEMO.inboxes.supportOfficial}`;
const jid = DEMO.chats.webShowcase;

/**
 * Appends the entries in the order given, because the server reads parts as they stream in and
 * records them in that order. The third item of an entry is the file name and is used for a Blob
 * only.
 */
function form(fields: readonly (readonly [string, string | Blob, string?])[]): FormData {
  const body = new FormData();
  for (const [name, value, fileName] of fields) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, fileName);
  }
  return body;
}

test('the multipart fields are recorded in the order sent, files by name, type and size', async () => {
  const png = makePng('shot.png', [10, 20, 30], 8);
  const reply = await call(sandbox.url, `${web}/messages/send`, {
    token,
    form: form([
      ['messageType', 'image'],
      ['message[image]', new Blob([new Uint8Array(png.bytes)], { type: 'image/png' }), 'shot.png'],
      ['message[caption]', ' as typed '],
      ['jid', jid],
      ['type', 'number'],
    ]),
  });
  expect(reply.status).toBe(200);
  const sent = sandbox.control.requests().find((r) => r.path.endsWith('/messages/send'));
  // The file is recorded by its facts, without its bytes. The caption keeps its outer spaces
  // because values are recorded before the route trims anything.
  expect(sent?.fields).toEqual([
    { name: 'messageType', value: 'image' },
    {
      name: 'message[image]',
      filename: 'shot.png',
      contentType: 'image/png',
      size: png.bytes.length,
    },
    { name: 'message[caption]', value: ' as typed ' },
    { name: 'jid', value: jid },
    { name: 'type', value: 'number' },
  ]);

  // The upload comes back as the message's media through the protected download.
  const messageId = String(at(reply.body, 'data.key.id'));
  const path = `${web}/messages/${encodeURIComponent(messageId)}/media?jid=${encodeURIComponent(jid)}`;
  // The same path without a token must fail, which shows that the account check comes before the
  // message lookup.
  expect((await fetch(`${sandbox.url}${path}`)).status).toBe(401);
  const file = await fetch(`${sandbox.url}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(file.status).toBe(200);
  expect(Buffer.from(await file.arrayBuffer()).equals(png.bytes)).toBe(true);
});

test('a sent text joins the thread and becomes the chat preview', async () => {
  const reply = await call(sandbox.url, `${official}/messages/send`, {
    token,
    form: form([
      ['messageType', 'text'],
      ['message[text]', 'On its way'],
      ['conversation_id', DEMO.chats.officialShowcase],
    ]),
  });
  expect(reply.status).toBe(200);
  const thread = at(
    (
      await call(
        sandbox.url,
        `${official}/chats/${DEMO.chats.officialShowcase}/messages?limit=80`,
        { token },
      )
    ).body,
    'data',
  ) as Record<string, unknown>[];
  // This inbox is expected to answer oldest first, so the message just sent is the last of the
  // thread.
  expect(thread[thread.length - 1]).toMatchObject({ body: 'On its way', direction: 'out' });
  const list = at(
    (await call(sandbox.url, `${official}/chats?archive_state=active`, { token })).body,
    'data',
  ) as Record<string, unknown>[];
  expect(list[0]).toMatchObject({ conversation_id: 101, last_message: { text: 'On its way' } });
});

// The last column is the key in the errors map, written with a dot, while the form field it stands
// for uses brackets: "message.text" answers for "message[text]".
test.each([
  [
    'an empty text',
    [
      ['messageType', 'text'],
      ['message[text]', '  '],
    ],
    422,
    'message.text',
  ],
  ['a missing file', [['messageType', 'document']], 422, 'message.document'],
  [
    'a missing address',
    [
      ['messageType', 'text'],
      ['message[text]', 'hi'],
    ],
    422,
    'conversation_id',
  ],
] as const)('%s is refused with an errors map', async (_name, fields, status, key) => {
  // The address is added to every row but the one that tests its absence. Each row then breaks a
  // single rule, and the check below can demand exactly one key.
  const reply = await call(sandbox.url, `${official}/messages/send`, {
    token,
    form: form(key === 'conversation_id' ? fields : [...fields, ['conversation_id', '101']]),
  });
  expect(reply.status).toBe(status);
  expect(Object.keys(at(reply.body, 'errors') as object)).toEqual([key]);
});

test('an image above 5 MB answers 413; one of exactly 5 MB is taken', async () => {
  const send = (size: number) =>
    call(sandbox.url, `${web}/messages/send`, {
      token,
      form: form([
        ['messageType', 'image'],
        ['message[image]', new Blob([new Uint8Array(size)], { type: 'image/png' }), 'big.png'],
        ['jid', jid],
        ['type', 'number'],
      ]),
    });
  // One byte over the limit. The server stops reading at the chunk that takes its count past
  // 5,000,000; the exact limit passes because the comparison is strictly greater than.
  const tooLarge = await send(5_000_001);
  expect(tooLarge.status).toBe(413);
  expect(at(tooLarge.body, 'message')).toBe('WhatsApp image uploads must be 5 MB or smaller.');
  expect((await send(5_000_000)).status).toBe(200);
});

// A browser records voice notes in MP4/AAC where it can and in WebM otherwise; phones send MP4/AAC.
test.each([
  ['voice-1700000000000.m4a', 'audio/m4a', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]],
  ['voice-1700000000000.webm', 'audio/webm', [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]],
])('a voice note %s (%s) is taken and served back as sent', async (name, type, header) => {
  // Eight header bytes and 64 zero bytes, 72 in all. This is no playable sound, so the test rests
  // on the declared type and the exact bytes coming back.
  const bytes = new Uint8Array([...header, ...new Uint8Array(64)]);
  const reply = await call(sandbox.url, `${web}/messages/send`, {
    token,
    form: form([
      ['messageType', 'voice'],
      ['message[voice]', new Blob([bytes], { type }), name],
      ['message[seconds]', '3'],
      ['jid', jid],
      ['type', 'number'],
    ]),
  });
  expect(reply.status).toBe(200);
  const messageId = String(at(reply.body, 'data.key.id'));
  const path = `${web}/messages/${encodeURIComponent(messageId)}/media?jid=${encodeURIComponent(jid)}`;
  const file = await fetch(`${sandbox.url}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(file.status).toBe(200);
  expect(file.headers.get('content-type')).toBe(type);
  expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
});
