/*
 * Runs the sandbox's web file serving in two ways: over real HTTP against a small build in a
 * temporary folder, and directly through functions of webFiles. The HTTP tests share one folder
 * and one server, set up before the first test and removed after the last. Each sends a plain
 * request and reads status, headers and undecoded bytes, so the compressed form itself can be
 * checked. A table then drives the encoding choice alone, and a final test counts compressions on
 * a freshly loaded copy of the module.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startSandbox } from './index';
import { chooseEncoding, LONG_CACHE, REVALIDATE } from './webFiles';

/**
 * 32 hex digits, the length the HASHED pattern needs before an extension; a shorter value would
 * turn the expected long cache into revalidation.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 5017 characters, well over the 1024 bytes below which nothing is compressed. All are ASCII, so
 * the string's length is also its byte count.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

// Node's fetch would undo the compression; a plain request shows the bytes as sent.
function get(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Any HTTP status resolves, 404 included; only a failed request rejects. Reading the data is
    // also what lets 'end' fire, and a reply without a body yields an empty Buffer.
    const call = request(url, { method, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

describe('the web build as the sandbox serves it', () => {
  let folder: string;
  let sandbox: Awaited<ReturnType<typeof startSandbox>>;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'web-files-'));
    mkdirSync(path.join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(
      path.join(folder, 'index.html'),
      `<html><body>${'page '.repeat(400)}</body></html>`,
    );
    writeFileSync(path.join(folder, '_expo', 'static', 'js', 'web', `index-${HASH}.js`), SCRIPT);
    // 2000 bytes is above the size limit for compression, so only the .ico type keeps this file
    // uncompressed.
    writeFileSync(path.join(folder, 'favicon.ico'), Buffer.alloc(2000, 1));
    // Lies next to the build folder, not in it; its text is the marker the path tests look for in
    // replies.
    writeFileSync(path.join(os.tmpdir(), 'outside-web-files.txt'), 'secret');
    sandbox = await startSandbox({ port: 0, webRoot: folder });
  });

  afterAll(async () => {
    // The server stops before its folder goes, so no request can meet half-removed files.
    await sandbox.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // A function because sandbox is assigned in beforeAll, after this describe body has already run.
  const script = () => `${sandbox.url}/_expo/static/js/web/index-${HASH}.js`;

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])(
    'a hashed script asked for with %s comes %s-compressed and cached for good',
    async (accept, encoding, decompress) => {
      const reply = await get(script(), { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(LONG_CACHE);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The limit is 501.7 bytes, which a run of one repeated letter compresses far below.
      expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
      expect(decompress(reply.body).toString()).toBe(SCRIPT);
    },
  );

  test('without Accept-Encoding the bytes come as they are', async () => {
    const reply = await get(script());
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT);
    expect(Number(reply.headers['content-length'])).toBe(SCRIPT.length);
  });

  test('the page (and any unnamed path) is checked again on each load, and answers 304 when unchanged', async () => {
    const first = await get(`${sandbox.url}/some/screen`, { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    expect(gunzipSync(first.body).toString()).toContain('page page');
    // The tag is a hash of the uncompressed file, so the one received with a gzip reply from
    // another path still matches here, where no encoding is asked for.
    const again = await get(`${sandbox.url}/`, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test.each(['/', '/index.html', '/some/screen'])(
    'the page at %s comes under its content security policy, framed by nobody, never sniffed',
    async (urlPath) => {
      const reply = await get(`${sandbox.url}${urlPath}`);
      expect(reply.status).toBe(200);
      const policy = String(reply.headers['content-security-policy']);
      // Compares whole directives and lets others, such as style-src, be present too.
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "img-src 'self' blob:",
          "media-src 'self' blob:",
          "frame-ancestors 'none'",
          "object-src 'none'",
        ]),
      );
      // The `[^;]*` keeps the search within script-src, since style-src does carry
      // 'unsafe-inline'.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  test('scripts are never sniffed either, and carry no page policy', async () => {
    const reply = await get(script());
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  test('pictures are not compressed again, and an unhashed file is not cached for good', async () => {
    const reply = await get(`${sandbox.url}/favicon.ico`, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expect(reply.body.length).toBe(2000);
  });

  // A missing script gets 404, unlike `/some/screen` above, which gets the page.
  test.each([
    '/../outside-web-files.txt',
    '/%2e%2e/outside-web-files.txt',
    '/_expo/static/missing-0123.js',
  ])('%s is not found, never a file outside the build', async (urlPath) => {
    const reply = await get(`${sandbox.url}${urlPath}`);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('secret');
  });

  test('the API still answers as itself', async () => {
    const reply = await get(`${sandbox.url}/api/mobile/v1/nothing-here`);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/json/);
  });

  test('HEAD gives the headers without a body', async () => {
    const reply = await get(script(), { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body.length).toBe(0);
  });
});

// An explicit q=0 rules brotli out, so gzip is left; `*` stands for any unnamed coding, and brotli
// is tried first; names match in any case.
test.each([
  [undefined, 'identity'],
  ['gzip, deflate, br', 'br'],
  ['gzip;q=1, br;q=0', 'gzip'],
  ['*', 'br'],
  ['identity', 'identity'],
  ['BR', 'br'],
])('Accept-Encoding %s chooses %s', (header, expected) => {
  expect(chooseEncoding(header)).toBe(expected);
});

describe('compressed forms are made when the files are served from, not at the first request', () => {
  test('every compressible file is compressed once, before any request, and then served as made', async () => {
    const zlib = jest.requireActual<typeof import('node:zlib')>('node:zlib');
    const brotli = jest.spyOn(zlib, 'brotliCompress');
    const gzip = jest.spyOn(zlib, 'gzip');
    // webFiles wraps the zlib functions when it loads, and the import at the top has already
    // loaded it. The spies must be in place first, then the registry reset, then the module
    // imported again, or the counts would stay at zero.
    jest.resetModules();
    const { createWebFiles } = await import('./webFiles');
    const folder = mkdtempSync(path.join(os.tmpdir(), 'web-files-start-'));
    try {
      writeFileSync(path.join(folder, 'index.html'), `<p>${'page '.repeat(400)}</p>`);
      writeFileSync(path.join(folder, `app-${HASH}.js`), SCRIPT);
      writeFileSync(path.join(folder, 'small.js'), 'x');
      const files = createWebFiles(folder);
      await files.ready;
      // Two files qualify: the page at 2007 bytes and the script at 5017. The one-byte small.js is
      // under the limit.
      expect(brotli).toHaveBeenCalledTimes(2);
      expect(gzip).toHaveBeenCalledTimes(2);
      const script = files.fileOf(`/app-${HASH}.js`) as string;
      const first = await files.reply(script, { acceptEncoding: 'br' });
      const again = await files.reply(script, { acceptEncoding: 'br' });
      // Identity, not equality: both replies hand out the very Buffer kept for the unchanged file.
      expect(again.body).toBe(first.body);
      expect(brotliDecompressSync(first.body).toString()).toBe(SCRIPT);
      expect(brotli).toHaveBeenCalledTimes(2);
    } finally {
      // The spies sit on the shared zlib module, so they are removed even when an expectation
      // fails.
      brotli.mockRestore();
      gzip.mockRestore();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
