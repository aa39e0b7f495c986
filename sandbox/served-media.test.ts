// How uploaded files come back: passive media inline, anything that could run as a page of the
// sandbox's origin as a download in a sandbox of its own, and nothing sniffed.
import { request } from 'node:http';

import { DEMO, type Sandbox } from './index';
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
 * The script would change the title if it ran. The same text is uploaded under every declared
 * type, so differences in the response headers come from the type and name, not from the content.
 */
const PAGE = '<!doctype html><title>x</title><script>document.title = "ran"</script>';

/**
 * Uploads the page text as a document and fails at once unless the send answers 200. The message
 * type goes before the file, so the server already knows which file field to keep when the file
 * arrives. The chat fields differ by inbox: conversation_id for the official one, jid and type for
 * WhatsApp Web.
 */
async function sendDocument(
  inbox: string,
  chatFields: readonly [string, string][],
  name: string,
  type: string,
): Promise<unknown> {
  const body = new FormData();
  body.append('messageType', 'document');
  body.append('message[document]', new Blob([PAGE], { type }), name);
  for (const [field, value] of chatFields) body.append(field, value);
  const reply = await call(sandbox.url, `${inbox}/messages/send`, { token, form: body });
  expect(reply.status).toBe(200);
  return reply.body;
}

/** Every stored-media URL in the official chat's thread, by file name. */
async function officialLinks(): Promise<Map<string, string>> {
  const reply = await call(sandbox.url, `${official}/chats/104/messages`, { token });
  const links = new Map<string, string>();
  // Messages without both a link and a file name are skipped, such as plain texts. If two files
  // share a name, the later one in the thread wins.
  for (const message of (at(reply.body, 'data') as unknown[]) ?? []) {
    const link = at(message, 'body.link');
    const name = at(message, 'body.filename');
    if (typeof link === 'string' && typeof name === 'string') links.set(name, link);
  }
  return links;
}

// The last column says whether the type may be shown inline. Every other type must come back as an
// attachment under a sandbox policy.
test.each([
  ['an HTML page', 'page.html', 'text/html', false],
  ['an XHTML page', 'page.xhtml', 'application/xhtml+xml', false],
  ['an SVG picture', 'logo.svg', 'image/svg+xml', false],
  ['an XML file', 'data.xml', 'text/xml', false],
  ['a file of unknown type', 'blob.bin', 'application/x-unknown', false],
  ['a PNG picture', 'photo.png', 'image/png', true],
  ['a PDF', 'invoice.pdf', 'application/pdf', true],
])('%s another agent uploaded is served with its safe headers', async (_n, name, type, passive) => {
  await sendDocument(official, [['conversation_id', '104']], name, type);
  const link = (await officialLinks()).get(name);
  expect(link).toBeDefined();
  // No bearer token is sent: the stored-media route finds a file by the key in its URL, unlike the
  // WhatsApp Web download tested below.
  const response = await fetch(`${sandbox.url}${link}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain(type);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  if (passive) {
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('content-disposition')).toMatch(/^inline;/);
  } else {
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="${name}"`);
  }
});

test('the protected WhatsApp Web download of an HTML page is a sandboxed attachment too', async () => {
  const reply = await sendDocument(
    web,
    [
      ['jid', jid],
      ['type', 'number'],
    ],
    'page.html',
    'text/html',
  );
  const messageId = String(at(reply, 'data.key.id'));
  const path = `${web}/messages/${encodeURIComponent(messageId)}/media?jid=${encodeURIComponent(jid)}`;
  const response = await fetch(`${sandbox.url}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-security-policy')).toBe('sandbox');
  expect(response.headers.get('content-disposition')).toMatch(/^attachment;/);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(await response.text()).toBe(PAGE);
});

// In the fallback each character outside plain ASCII becomes one "_", while filename* spells out
// its UTF-8 bytes: three characters of three bytes give nine escapes, and "ë" gives %C3%AB. The
// text file is an attachment because text/plain is not among the types shown inline.
test.each([
  [
    'a Chinese name',
    '报价单.pdf',
    'application/pdf',
    'inline; filename="___.pdf"; filename*=UTF-8\'\'%E6%8A%A5%E4%BB%B7%E5%8D%95.pdf',
  ],
  [
    'an accented name',
    'Zoë v2.txt',
    'text/plain',
    'attachment; filename="Zo_ v2.txt"; filename*=UTF-8\'\'Zo%C3%AB%20v2.txt',
  ],
])(
  'a file with %s is served, named in UTF-8 beside a plain fallback',
  async (_n, name, type, header) => {
    await sendDocument(official, [['conversation_id', '104']], name, type);
    const link = (await officialLinks()).get(name);
    expect(link).toBeDefined();
    const response = await fetch(`${sandbox.url}${link}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe(header);
    expect(await response.text()).toBe(PAGE);
  },
);

/** A GET whose reply may carry headers far past Node's usual bound (a whole long name). */
function download(url: string): Promise<{ status: number; disposition: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The bound is raised to 1,048,576 bytes for this request only. The local name hides the
    // imported helper of the same name inside this function.
    const call = request(url, { maxHeaderSize: 1 << 20 }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          disposition: String(reply.headers['content-disposition']),
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

// The first name has 8 × 17 + 9 = 145 characters, all ASCII. The second has 3,333 characters of
// three bytes plus ".pdf", 10,003 bytes, and grows to 30,001 characters once percent-encoded in
// the header.
test.each([
  ['over 100 characters', `${'quarterly-report-'.repeat(8)}final.pdf`],
  ['of 10,000 bytes', `${'报'.repeat(3333)}.pdf`],
])(
  'a file whose name is %s is downloadable under a bounded stored name, its real name in filename*',
  async (_n, name) => {
    await sendDocument(official, [['conversation_id', '104']], name, 'application/pdf');
    const link = (await officialLinks()).get(name);
    expect(link).toBeDefined();
    // The last segment of the link is the stored name. It is decoded first, so the bound is
    // checked on characters and not on escapes.
    const stored = decodeURIComponent(String(link).split('/').pop() ?? '');
    expect(stored.length).toBeLessThanOrEqual(80);
    expect(stored.endsWith('.pdf')).toBe(true);
    const reply = await download(`${sandbox.url}${link}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(PAGE);
    const plain = /filename="([^"]*)"/.exec(reply.disposition)?.[1] ?? '';
    expect(plain.length).toBeLessThanOrEqual(80);
    expect(plain.endsWith('.pdf')).toBe(true);
    // The ASCII name gets a filename* as well: shortening makes the fallback differ from the real
    // name, and that difference is what adds it.
    const real = /filename\*=UTF-8''(.*)$/.exec(reply.disposition)?.[1] ?? '';
    expect(decodeURIComponent(real)).toBe(name);
  },
);
