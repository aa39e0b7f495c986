// The web build served as a real host serves it: compressed for the browser that asks for it
// (brotli, else gzip), hashed files cached for a year as immutable, the page and unhashed files
// checked again on each load (ETag), and nothing outside the build's folder.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types worth compressing: text and fonts without their own compression. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.map',
  '.css',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
]);

/** Expo names the files it emits after their content: a 32-digit hex hash before the extension. */
const HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export interface WebFileReply {
  readonly status: 200 | 304;
  readonly headers: Record<string, string | number>;
  readonly body: Buffer;
}

interface Held {
  readonly mtimeMs: number;
  readonly size: number;
  readonly raw: Buffer;
  readonly etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding a request's Accept-Encoding allows, brotli first. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

/** Serves the files of one build folder; compressed copies are made once per file version. */
export function createWebFiles(root: string) {
  const base = resolve(root);
  const held = new Map<string, Held>();

  /** The file a URL path names inside the folder, or null (missing, a folder, or outside it). */
  function fileOf(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    if (file !== base && !file.startsWith(base + sep)) return null;
    if (!existsSync(file)) return null;
    const stats = statSync(file);
    if (stats.isDirectory()) {
      const index = resolve(file, 'index.html');
      return existsSync(index) ? index : null;
    }
    return file;
  }

  function load(file: string): Held {
    const stats = statSync(file);
    const known = held.get(file);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    const raw = readFileSync(file);
    const etag = `"${createHash('sha1').update(raw).digest('base64url').slice(0, 27)}"`;
    const entry: Held = { mtimeMs: stats.mtimeMs, size: stats.size, raw, etag };
    held.set(file, entry);
    return entry;
  }

  function encoded(entry: Held, encoding: Encoding): Buffer {
    if (encoding === 'br') {
      entry.br ??= brotliCompressSync(entry.raw, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
        },
      });
      return entry.br;
    }
    if (encoding === 'gzip') {
      entry.gzip ??= gzipSync(entry.raw, { level: 9 });
      return entry.gzip;
    }
    return entry.raw;
  }

  return {
    fileOf,
    /** The reply for a file found by fileOf. */
    reply(
      file: string,
      request: { acceptEncoding?: string; ifNoneMatch?: string; head?: boolean },
    ): WebFileReply {
      const entry = load(file);
      const extension = extname(file).toLowerCase();
      const headers: Record<string, string | number> = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Cache-Control': HASHED.test(file) ? LONG_CACHE : REVALIDATE,
        ETag: entry.etag,
      };
      const compressible = COMPRESSIBLE.has(extension) && entry.raw.length > 1024;
      if (compressible) headers.Vary = 'Accept-Encoding';
      if (request.ifNoneMatch !== undefined && request.ifNoneMatch === entry.etag) {
        return { status: 304, headers, body: Buffer.alloc(0) };
      }
      const encoding = compressible ? chooseEncoding(request.acceptEncoding) : 'identity';
      const body = encoded(entry, encoding);
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = body.length;
      return { status: 200, headers, body: request.head ? Buffer.alloc(0) : body };
    },
  };
}

export type WebFiles = ReturnType<typeof createWebFiles>;
