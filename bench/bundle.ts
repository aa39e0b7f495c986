// Bundle sizes against the minimal app (an Expo login form, bench/reference/LoginForm.tsx) built in
// the same run: the gzip of the scripts the web page loads at start (the screens after the login
// and the chat screen with its composer come later, in chunks of their own), and the Android
// bundle's Hermes bytecode; and where the bytes go, by the source maps of source-mapped exports of
// the same app.
//
//   npx tsx bench/bundle.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  appAndroidBuild,
  bundleFiles,
  mappedAppBuild,
  minimalAndroidBuild,
  minimalAppBuild,
  report,
  shippedText,
} from './web';
import { runAsScript } from './cli';

const ENTRY_TARGET = 2;
const HBC_TARGET = 3;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const gzipBytes = (text: string): number => gzipSync(text, { level: 9 }).length;

interface SourceMap {
  readonly sources: readonly string[];
  readonly sourcesContent?: readonly (string | null)[];
  readonly mappings: string;
}

/** A source path from node_modules on, so both builds name the same file alike. */
function shortName(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  return at >= 0 ? source.slice(at) : source.replace(/^\/+/, '');
}

/** JSON modules carry no mappings: they are found by their first key in the sources' texts. */
function jsonSourceOf(text: string, map: SourceMap): string | null {
  const key = /exports=\{"?([^":,]+)"?:/.exec(text)?.[1];
  if (key === undefined) return null;
  const index = map.sources.findIndex(
    (source, i) =>
      source.endsWith('.json') &&
      new RegExp(`^\\s*\\{\\s*"${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`).test(
        map.sourcesContent?.[i] ?? '',
      ),
  );
  return index >= 0 ? map.sources[index] : null;
}

/** Per generated line, the columns where a mapped segment starts and the index of its source. */
function segmentsByLine(map: SourceMap): { column: number; source: number }[][] {
  const lines: { column: number; source: number }[][] = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    const segments: { column: number; source: number }[] = [];
    let column = 0;
    for (const segment of line === '' ? [] : line.split(',')) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        let digit = BASE64.indexOf(char);
        const more = (digit & 32) !== 0;
        digit &= 31;
        value += digit << shift;
        if (more) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        segments.push({ column, source });
      }
    }
    lines.push(segments);
  }
  return lines;
}

interface ModuleSize {
  readonly name: string;
  readonly raw: number;
  readonly gzip: number;
}

/** Metro's modules of one bundle, each named by the source its first mapped segment comes from. */
function moduleSizes(file: string): ModuleSize[] {
  const code = shippedText(file);
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  const segments = segmentsByLine(map);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') lineStarts.push(i + 1);
  const starts: number[] = [];
  for (const match of code.matchAll(/__d\(function/g)) starts.push(match.index);
  const nameAt = (offset: number, end: number): string => {
    let line = lineStarts.findIndex((start, i) => (lineStarts[i + 1] ?? Infinity) > offset);
    let column = offset - lineStarts[line];
    while (line < segments.length && lineStarts[line] < end) {
      const found = segments[line].find((segment) => segment.column >= column);
      if (found) return shortName(map.sources[found.source] ?? '?');
      line += 1;
      column = 0;
    }
    return '(unmapped)';
  };
  const sizes: ModuleSize[] = [];
  const prelude = code.slice(0, starts[0] ?? code.length);
  sizes.push({ name: '(prelude and polyfills)', raw: prelude.length, gzip: gzipBytes(prelude) });
  starts.forEach((start, i) => {
    const end = starts[i + 1] ?? code.length;
    const text = code.slice(start, end);
    let name = nameAt(start, end);
    if (name === '(unmapped)') name = shortName(jsonSourceOf(text, map) ?? name);
    sizes.push({ name, raw: text.length, gzip: gzipBytes(text) });
  });
  return sizes;
}

function packageOf(name: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(name);
  if (match) return match[1];
  const local = /^\/?(src\/[^/]+|[^/]+)/.exec(name.replace(/^.*?\/(src\/)/, '$1'));
  return local ? local[1] : name;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Bytecode bytes per source: the Hermes source map's segments sit at bytecode offsets. */
function bytecodeBySource(file: string): Map<string, number> {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  const segments = segmentsByLine(map).flat();
  segments.sort((a, b) => a.column - b.column);
  const total = statSync(file).size;
  const bytes = new Map<string, number>();
  let mapped = 0;
  segments.forEach((segment, i) => {
    // The last function's end is not in the map: what follows it (the string and constant
    // tables) is counted apart below.
    const next = segments[i + 1];
    if (!next) return;
    const name = shortName(map.sources[segment.source] ?? '?');
    const size = Math.max(0, next.column - segment.column);
    mapped += size;
    bytes.set(name, (bytes.get(name) ?? 0) + size);
  });
  bytes.set('(file header, string and constant tables)', total - mapped);
  return bytes;
}

function hbcFile(build: string): string {
  const dir = path.join(build, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((file) => file.endsWith('.hbc'));
  if (!name) throw new Error(`no Hermes bytecode in ${dir}`);
  return path.join(dir, name);
}

/**
 * The scripts a web export's page loads before it starts (index.html's script tags: the entry and,
 * once the build has split chunks, Metro's runtime and the modules the chunks share), and the
 * chunks fetched later.
 */
function entryAndChunks(build: string): { entry: string[]; chunks: string[] } {
  const files = bundleFiles(build);
  const page = readFileSync(path.join(build, 'index.html'), 'utf8');
  const loaded = new Set(
    [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.basename(match[1])),
  );
  const entry = files.filter((file) => loaded.has(path.basename(file)));
  if (!entry.some((file) => path.basename(file).startsWith('index-'))) {
    throw new Error(`no entry bundle in ${build}`);
  }
  return { entry, chunks: files.filter((file) => !entry.includes(file)) };
}

/** The gzip of the scripts a page loads at start, each compressed alone as a host serves it. */
const entryGzip = (files: readonly string[]): number =>
  files.reduce((sum, file) => sum + gzipBytes(shippedText(file)), 0);

const chunkName = (file: string): string => path.basename(file).replace(/-[0-9a-f]{32}/, '');

/** The app's sources a chunk holds, by its source map. */
function sourcesOf(file: string): string[] {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  return map.sources.map(shortName);
}

export function main(): number {
  const app = mappedAppBuild();
  const minimal = minimalAppBuild();
  const { entry, chunks } = entryAndChunks(app);
  const minimalEntry = entryAndChunks(minimal).entry;
  const appGzip = entryGzip(entry);
  const minimalGzip = entryGzip(minimalEntry);
  const ratio = appGzip / minimalGzip;
  const rawBytes = entry.reduce((sum, file) => sum + shippedText(file).length, 0);
  const chunkText = chunks
    .map((file) => `${chunkName(file)} ${kb(gzipBytes(shippedText(file)))}`)
    .join(', ');
  const entryOk = report(
    `web entry bundle gzip: ${ratio.toFixed(2)} × the minimal app's (target ≤ ${ENTRY_TARGET}; ` +
      `${kb(appGzip)} vs ${kb(minimalGzip)}; ${kb(rawBytes)} before gzip; loaded at start: ` +
      `${entry.map(chunkName).join(', ')}; loaded later: ${chunkText || 'none'})`,
    ratio <= ENTRY_TARGET,
  );
  const chatChunk = chunks.find((file) => {
    const sources = sourcesOf(file);
    return (
      sources.some((source) => source.endsWith('src/chat/ChatScreen.tsx')) &&
      sources.some((source) => source.includes('src/chat/composer/'))
    );
  });
  const entrySources = entry.flatMap(sourcesOf);
  const leaked = entrySources.filter(
    (source) => source.endsWith('src/chat/ChatScreen.tsx') || source.includes('src/chat/composer/'),
  );
  const chunkOk = report(
    `the chat screen and its composer in a chunk loaded when a chat first opens: ${
      chatChunk ? path.basename(chatChunk) : 'no such chunk'
    }${leaked.length ? `; still in the entry: ${leaked.join(', ')}` : ''}`,
    chatChunk !== undefined && leaked.length === 0,
  );

  const modules = entry.flatMap(moduleSizes);
  const minimalNames = new Set(minimalEntry.flatMap(moduleSizes).map((m) => m.name));
  console.log(
    'largest modules of the entry (gzip of the module alone; * = not in the minimal app):',
  );
  for (const m of [...modules].sort((a, b) => b.gzip - a.gzip).slice(0, 12)) {
    const mark = minimalNames.has(m.name) ? ' ' : '*';
    console.log(`  ${mark} ${kb(m.gzip).padStart(9)}  ${kb(m.raw).padStart(9)} raw  ${m.name}`);
  }
  const packages = new Map<string, number>();
  for (const m of modules)
    packages.set(packageOf(m.name), (packages.get(packageOf(m.name)) ?? 0) + m.gzip);
  console.log('largest packages of the entry (sum of module gzip):');
  for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`    ${kb(bytes).padStart(9)}  ${name}`);
  }

  const appHbc = hbcFile(appAndroidBuild());
  const minimalHbc = hbcFile(minimalAndroidBuild());
  const appBytes = statSync(appHbc).size;
  const minimalBytes = statSync(minimalHbc).size;
  const hbcRatio = appBytes / minimalBytes;
  const hbcOk = report(
    `Android bundle (Hermes bytecode): ${hbcRatio.toFixed(2)} × the minimal app's (target ≤ ` +
      `${HBC_TARGET}; ${kb(appBytes)} vs ${kb(minimalBytes)})`,
    hbcRatio <= HBC_TARGET,
  );
  const bytecode = bytecodeBySource(appHbc);
  const minimalBytecode = bytecodeBySource(minimalHbc);
  console.log(
    'largest modules of the Android bundle (function bytecode by its source map; * = not in the minimal app):',
  );
  for (const [name, bytes] of [...bytecode].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    const mark = minimalBytecode.has(name) ? ' ' : '*';
    console.log(`  ${mark} ${kb(bytes).padStart(9)}  ${name}`);
  }
  const hbcPackages = new Map<string, number>();
  for (const [name, bytes] of bytecode)
    hbcPackages.set(packageOf(name), (hbcPackages.get(packageOf(name)) ?? 0) + bytes);
  console.log('largest packages of the Android bundle (function bytecode):');
  for (const [name, bytes] of [...hbcPackages].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`    ${kb(bytes).padStart(9)}  ${name}`);
  }
  return entryOk && chunkOk && hbcOk ? 0 : 1;
}

runAsScript('bundle', main);
