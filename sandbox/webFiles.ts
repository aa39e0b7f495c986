// The web build served as a real host serves it: compressed for the browser that asks for it
// (brotli, else gzip; both forms made when the server starts, off the event loop, so no request
// waits on a compression), hashed files cached for a year as immutable, the page and unhashed
// files checked again on each load (ETag), nothing outside the build's folder, and the page
// under a content security policy.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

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
  /** The compressed forms, made in the background as soon as the version is read. */
  readonly br: Promise<Buffer>;
  readonly gzip: Promise<Buffer>;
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

/**
 * The policy of the page. The app's scripts, styles, fonts and API are its own origin's; pictures,
 * sound and video also come from `blob:` (picked files, recordings, downloaded media), and so do
 * reads of those (`connect-src`). React Native Web writes its styles into a style element and
 * Expo's page carries its reset as one, hence `'unsafe-inline'` for styles (never for scripts).
 * `extraSources` adds the media hosts a test stands up beside the sandbox.
 */
export function pagePolicy(extraSources: readonly string[] = []): string {
  const extra = extraSources.map((source) => ` ${source}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self' blob:${extra}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every file under a folder, by absolute path. */
function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Serves the files of one build folder. Each compressible file's brotli and gzip forms are made
 * when the files are created (at server start), in the background; a file changed since is
 * compressed again as soon as it is next read.
 */
export function createWebFiles(
  root: string,
  options: { extraSources?: () => readonly string[] } = {},
) {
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

  const compressible = (file: string, raw: Buffer) =>
    COMPRESSIBLE.has(extname(file).toLowerCase()) && raw.length > 1024;

  function load(file: string): Held {
    const stats = statSync(file);
    const known = held.get(file);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    const raw = readFileSync(file);
    const etag = `"${createHash('sha1').update(raw).digest('base64url').slice(0, 27)}"`;
    const worth = compressible(file, raw);
    const br = worth
      ? brotliAsync(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 11,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : Promise.resolve(raw);
    const gz = worth ? gzipAsync(raw, { level: 9 }) : Promise.resolve(raw);
    // A failed compression shows when a request asks for that form; nothing is left unhandled.
    br.catch(() => undefined);
    gz.catch(() => undefined);
    const entry: Held = { mtimeMs: stats.mtimeMs, size: stats.size, raw, etag, br, gzip: gz };
    held.set(file, entry);
    return entry;
  }

  // Every file of the build is read and its compressed forms started now, not at the first request.
  const ready = Promise.all(
    (existsSync(base) ? filesUnder(base) : []).map((file) => {
      const entry = load(file);
      return Promise.all([entry.br, entry.gzip]).catch(() => undefined);
    }),
  ).then(() => undefined);

  async function encoded(entry: Held, encoding: Encoding): Promise<Buffer> {
    if (encoding === 'br') return entry.br;
    if (encoding === 'gzip') return entry.gzip;
    return entry.raw;
  }

  return {
    fileOf,
    /** Settles once every file of the build has its compressed forms. */
    ready,
    /** The reply for a file found by fileOf. */
    async reply(
      file: string,
      request: { acceptEncoding?: string; ifNoneMatch?: string; head?: boolean },
    ): Promise<WebFileReply> {
      const entry = load(file);
      const extension = extname(file).toLowerCase();
      const headers: Record<string, string | number> = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Cache-Control': HASHED.test(file) ? LONG_CACHE : REVALIDATE,
        'X-Content-Type-Options': 'nosniff',
        ETag: entry.etag,
      };
      if (extension === '.html') {
        headers['Content-Security-Policy'] = pagePolicy(options.extraSources?.() ?? []);
        headers['X-Frame-Options'] = 'DENY';
      }
      const worth = compressible(file, entry.raw);
      if (worth) headers.Vary = 'Accept-Encoding';
      if (request.ifNoneMatch !== undefined && request.ifNoneMatch === entry.etag) {
        return { status: 304, headers, body: Buffer.alloc(0) };
      }
      const encoding = worth ? chooseEncoding(request.acceptEncoding) : 'identity';
      const body = await encoded(entry, encoding);
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = body.length;
      return { status: 200, headers, body: request.head ? Buffer.alloc(0) : body };
    },
  };
}

export type WebFiles = ReturnType<typeof createWebFiles>;
