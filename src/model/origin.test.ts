/*
 * Checks which URLs get the bearer header by comparing the origin functions with the platform's
 * own URL parser. The property tests draw a base, assemble a URL around that base's host, and take
 * the expected answer from a small reference function, which the first fixed table also pins. One
 * property swaps the global URL class for the phones' parser while a request is built. The last
 * group sends real requests to two local servers and reads the headers they received; its servers
 * and hit lists are shared, so the order of its steps matters.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';
// The URL class the app runs with on phones (Expo installs it as the global URL there).
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { downloadToFile } from '../platform/files.web';
import { fileRequest, isSameOrigin, isServiceOrigin } from './origin';

const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);
const TOKEN = 'secret-token';

/** What fetch and the browser do with the URL: the origin `new URL` names, against the API's. */
function oracle(url: string, base: string): boolean {
  // An empty base does not parse and gives false here, so the page-origin case needs its own test
  // instead of this reference.
  try {
    const target = new URL(url);
    if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
    return target.origin === new URL(base).origin;
  } catch {
    return false;
  }
}

const BASES = ['https://agent.example.com', 'http://127.0.0.1:8080', 'http://[::1]:3000'] as const;

/** Host spellings around the API's own: the same host written otherwise, and look-alikes. */
function hostsFor(base: string): string[] {
  // An IPv6 hostname keeps its brackets, so `[::1]` becomes `::1` in `bare`. The parser drops a
  // scheme's default port: the https base has an empty port and is spelled with 443 below, while
  // 8080 becomes 08080, which parses as 8080 again.
  const { hostname, port } = new URL(base);
  const bare = hostname.replace(/^\[|\]$/g, '');
  // Each replace changes the first match only: agent.example.com becomes ag%65nt.example.com. A
  // host without the letter comes back unchanged and just repeats the plain spelling.
  return [
    hostname,
    hostname.toUpperCase(),
    `${hostname}.`,
    `${hostname}${port === '' ? '' : `:${port}`}`,
    `${hostname}:${port === '' ? '443' : `0${port}`}`,
    hostname.replace(/e/, '%65'),
    hostname.replace(/a/, '%61'),
    hostname.replace(/\./, '%2E'),
    `${hostname}.evil.test`,
    `evil.test`,
    `evil.test:${port === '' ? '443' : port}`,
    `${bare.replace(/a/, '\u0430')}`, // a Cyrillic a
    `${bare.replace(/a/, '\uff41')}`, // a fullwidth a
    'xn--agent-example-com',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '127.1',
    '0x7f.0.0.1',
    '2130706433',
    'localhost',
  ];
}

const schemes = fc.constantFrom(
  'https',
  'http',
  'HTTPS',
  'HtTp',
  'ftp',
  'ws',
  'javascript',
  'file',
);
const separators = fc.constantFrom('://', ':/', ':', ':\\\\', ':/\\', '://\\', ':\t//');
/**
 * A plain `evil.test@` is a user name before the real host, but in `evil.test\@` the backslash
 * ends the authority, so evil.test becomes the host.
 */
const userInfos = fc.constantFrom(
  '',
  'user@',
  'u:p@',
  'evil.test@',
  'evil.test\\@',
  'evil.test%40@',
  'evil.test%2F@',
  '@',
  'a@b@',
  'agent.example.com@',
  '127.0.0.1:8080@',
);
/**
 * The empty port is listed twice to be drawn more often. `:08080` parses as 8080; `:65536` is out
 * of range, so `new URL` throws and the expected answer is false.
 */
const ports = fc.constantFrom('', '', ':443', ':80', ':8080', ':3000', ':08080', ':', ':65536');
const tails = fc.constantFrom(
  '',
  '/p.jpg',
  '\\@agent.example.com/p.jpg',
  '@agent.example.com/p.jpg',
  '\\\\evil.test/p.jpg',
  '?next=https://evil.test',
  '#@evil.test',
  '/%2e%2e/p.jpg',
  ':80/p.jpg',
);
const prefixes = fc.constantFrom('', '', ' ', '\t', '//', '/', '\\\\');
const insertions = fc.constantFrom('\t', '\n', '\r', '\\', '@', '/', ':', '%', '.', '#', '?', ' ');

/** A URL assembled from hostile pieces, with a few characters slipped in anywhere. */
function hostileUrl(base: string): fc.Arbitrary<string> {
  return fc
    .record({
      prefix: prefixes,
      scheme: schemes,
      separator: separators,
      userInfo: userInfos,
      host: fc.constantFrom(...hostsFor(base)),
      port: ports,
      tail: tails,
      slips: fc.array(fc.tuple(fc.nat(), insertions), { maxLength: 2 }),
    })
    .map(({ prefix, scheme, separator, userInfo, host, port, tail, slips }) => {
      let url = `${prefix}${scheme}${separator}${userInfo}${host}${port}${tail}`;
      for (const [at, character] of slips) {
        // The extra 1 allows a slip after the last character: with 10 characters, 10 appends and
        // 11 wraps to 0. A second slip is placed in the text already lengthened by the first.
        const index = at % (url.length + 1);
        url = url.slice(0, index) + character + url.slice(index);
      }
      return url;
    });
}

/**
 * The base is drawn first and passed along with the URL, so the host spellings belong to the base
 * the answer is checked against.
 */
const cases = fc
  .constantFrom(...BASES)
  .chain((base) =>
    fc.tuple(fc.constant(base), fc.oneof(hostileUrl(base), fc.webUrl(), fc.string())),
  );

describe('the service origin', () => {
  // The forms a hand split of the text gets wrong, each as fetch reads it.
  test.each([
    ['https://evil.test\\@agent.example.com/p.jpg', false],
    ['https://evil.test%2F@agent.example.com/p.jpg', true],
    ['https://agent.example.com\\@evil.test/p.jpg', true],
    ['https://agent.example.com@evil.test/p.jpg', false],
    ['https://user:pw@agent.example.com/p.jpg', true],
    ['HTTPS://AGENT.EXAMPLE.COM:443/p.jpg', true],
    ['https://agent.ex\tample.com/p.jpg', true],
    ['https://agent.example.com\n.evil.test/p.jpg', false],
    ['https://ag%65nt.example.com/p.jpg', true],
    ['https://agent.example.com./p.jpg', false],
    ['https://agent.example.com:8443/p.jpg', false],
    ['http://agent.example.com/p.jpg', false],
    ['https:agent.example.com/p.jpg', true],
    ['https:\\\\agent.example.com/p.jpg', true],
    ['//agent.example.com/p.jpg', false],
    ['/p.jpg', false],
    ['https://\u0430gent.example.com/p.jpg', false],
    ['javascript://agent.example.com/%0Aalert(1)', false],
  ])('%j: %p', (url, expected) => {
    expect(isServiceOrigin(url, 'https://agent.example.com')).toBe(expected);
    // The same expectation is put to the reference, so the property tests below do not rest on an
    // unchecked one.
    expect(oracle(url, 'https://agent.example.com')).toBe(expected);
  });

  test.each([
    ['http://[::1]:3000/x', 'http://[::1]:3000', true],
    ['http://[0:0::1]:3000/x', 'http://[::1]:3000', true],
    ['http://[::1]/x', 'http://[::1]:3000', false],
    ['http://127.0.0.1:80/x', 'http://127.0.0.1', true],
    ['http://127.1:8080/x', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8081/x', 'http://127.0.0.1:8080', false],
  ])('%s against %s: %p', (url, base, expected) => {
    expect(isServiceOrigin(url, base)).toBe(expected);
  });

  test('an empty base means the page origin, and without a page nothing is the service', () => {
    // Relies on no global `location` being set: the page origin is then empty text, which names no
    // origin.
    expect(isServiceOrigin('https://agent.example.com/x', '')).toBe(false);
    const location = { origin: 'http://127.0.0.1:4000' };
    // Without `configurable`, the delete in the finally block would throw and the fake page would
    // stay for later tests.
    Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    try {
      expect(isServiceOrigin('http://127.0.0.1:4000/x', '')).toBe(true);
      expect(isServiceOrigin('http://127.0.0.1:4001/x', '')).toBe(false);
    } finally {
      delete (globalThis as { location?: unknown }).location;
    }
  });

  test('the answer is always the origin `new URL` names', () => {
    fc.assert(
      fc.property(cases, ([base, url]) => {
        expect(isServiceOrigin(url, base)).toBe(oracle(url, base));
        expect(isSameOrigin(url, base)).toBe(oracle(url, base));
      }),
      { numRuns: RUNS },
    );
  });

  test('the token goes only to the API origin, and only at the URL the parser wrote', () => {
    fc.assert(
      fc.property(cases, ([base, url]) => {
        const request = fileRequest(url, TOKEN, base, { Accept: '*/*' });
        expect(request.headers.Accept).toBe('*/*');
        if (!oracle(url, base)) {
          expect(request.headers).not.toHaveProperty('Authorization');
          // A URL off the origin must come back character for character, not rewritten by the
          // parser.
          expect(request.url).toBe(url);
        } else {
          expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
          const sent = new URL(request.url);
          expect(sent.origin).toBe(new URL(base).origin);
          expect(sent.username + sent.password).toBe('');
        }
      }),
      { numRuns: RUNS },
    );
    // An empty token adds no header even on the API's own origin.
    expect(fileRequest('https://agent.example.com/x', '', BASES[0]).headers).toEqual({});
  });

  test("with the phones' URL class the token never goes where the browser's would not send it", () => {
    const browserURL = globalThis.URL;
    try {
      fc.assert(
        fc.property(cases, ([base, url]) => {
          // `fileRequest` looks up the global URL when it runs, so replacing the global is enough
          // to make it use the phones' parser.
          globalThis.URL = PhoneURL as unknown as typeof URL;
          let request;
          try {
            request = fileRequest(url, TOKEN, base);
          } finally {
            // Restored before the checks, because the reference function also reads the global and
            // must judge with the platform's parser.
            globalThis.URL = browserURL;
          }
          // Only one direction is checked: a request left without the header passes, even where
          // the platform's parser would accept the URL.
          if (request.headers.Authorization !== undefined) {
            // Both parsers agree on where the URL that goes out leads.
            expect(oracle(request.url, base)).toBe(true);
            expect(new URL(request.url).origin).toBe(new URL(base).origin);
          }
        }),
        { numRuns: RUNS },
      );
    } finally {
      globalThis.URL = browserURL;
    }
  });
});

describe('downloads over real sockets', () => {
  interface Hit {
    readonly url: string;
    readonly headers: IncomingHttpHeaders;
  }

  function listen(hits: Hit[]): Promise<Server> {
    const server = createServer((request, response) => {
      hits.push({ url: request.url ?? '', headers: request.headers });
      response.writeHead(200, { 'Content-Type': 'image/png' }).end('png');
    });
    // Port 0 lets the system pick a free port. Resolving in the listen callback ensures
    // `address()` has the port when the bases are built.
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
  }

  const apiHits: Hit[] = [];
  const otherHits: Hit[] = [];
  let api: Server;
  let other: Server;
  let apiBase = '';
  let otherAuthority = '';

  beforeAll(async () => {
    api = await listen(apiHits);
    other = await listen(otherHits);
    apiBase = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
    otherAuthority = `127.0.0.1:${(other.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await Promise.all(
      [api, other].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
  });

  test('the other server never sees an authorization header', async () => {
    const apiAuthority = apiBase.slice('http://'.length);
    // Every entry contains the API's authority in its text, yet parses to the other server's host
    // and port.
    const hostile = [
      `http://${otherAuthority}\\@${apiAuthority}/p.png`,
      `http://${apiAuthority}@${otherAuthority}/p.png`,
      `http://${otherAuthority}\t/@${apiAuthority}/p.png`,
      `http:\\\\${otherAuthority}\\@${apiAuthority}/p.png`,
      `HTTP://${otherAuthority.replace('127.0.0.1', '127.1')}\\@${apiAuthority}/p.png`,
    ];
    for (const url of hostile) {
      const request = fileRequest(url, TOKEN, apiBase);
      // fetch itself refuses a URL with a user name; every other one reaches the other server.
      await downloadToFile(request.url, '/cache/p.png', request.headers).catch(() => undefined);
    }
    // Five URLs, one with a user name, leave at least four hits. This keeps the header loop below
    // from passing on an empty list.
    expect(otherHits.length).toBeGreaterThanOrEqual(hostile.length - 1);
    // Must run before the API's own downloads, which fill this list.
    expect(apiHits).toHaveLength(0);
    for (const hit of otherHits) {
      expect(hit.headers.authorization).toBeUndefined();
      expect(JSON.stringify(hit)).not.toContain(TOKEN);
    }

    // The API's own files, however their URL is spelled, do get the token.
    const own = [
      `${apiBase}/p.png`,
      `HTTP://${apiAuthority}\\p.png`,
      `http://${apiAuthority.replace(':', ':\t')}/p`,
      `http://${otherAuthority}%2F@${apiAuthority}/p.png`,
    ];
    // No catch here: a refused download fails the test. The `%2F@` spelling carries a user name
    // and password, which `fileRequest` clears before fetch sees the URL.
    for (const url of own) {
      const request = fileRequest(url, TOKEN, apiBase);
      await downloadToFile(request.url, '/cache/p.png', request.headers);
    }
    // Downloads are awaited one by one, so this demands exactly one hit per URL, each with the
    // token.
    expect(apiHits.map((hit) => hit.headers.authorization)).toEqual(
      own.map(() => `Bearer ${TOKEN}`),
    );
  });
});
