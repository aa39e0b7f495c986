// Gzip size of the web build's JavaScript against a minimal Expo web app (one screen, one text)
// built in the same run, and where the bytes go: the largest modules and packages, by the source
// map of a source-mapped export of the same app.
//
//   npx tsx bench/bundle.ts
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { bundleFiles, mappedAppBuild, minimalAppBuild, report, shippedText } from './web';
import { runAsScript } from './cli';

const TARGET = 3;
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

export function main(): number {
  const app = mappedAppBuild();
  const minimal = minimalAppBuild();
  const appFiles = bundleFiles(app);
  const minimalFiles = bundleFiles(minimal);
  const appGzip = appFiles.reduce((sum, file) => sum + gzipBytes(shippedText(file)), 0);
  const minimalGzip = minimalFiles.reduce((sum, file) => sum + gzipBytes(shippedText(file)), 0);
  const appRaw = appFiles.reduce((sum, file) => sum + shippedText(file).length, 0);
  const ratio = appGzip / minimalGzip;
  const ok = report(
    `web JavaScript gzip: ${ratio.toFixed(2)} × the minimal Expo web app (target ≤ ${TARGET}; ` +
      `${kb(appGzip)} vs ${kb(minimalGzip)}; ${kb(appRaw)} before gzip, ${appFiles.length} file(s))`,
    ratio <= TARGET,
  );

  const modules = appFiles.flatMap(moduleSizes);
  const minimalNames = new Set(minimalFiles.flatMap(moduleSizes).map((m) => m.name));
  console.log('largest modules (gzip of the module alone; * = not in the minimal app):');
  for (const m of [...modules].sort((a, b) => b.gzip - a.gzip).slice(0, 15)) {
    const mark = minimalNames.has(m.name) ? ' ' : '*';
    console.log(`  ${mark} ${kb(m.gzip).padStart(9)}  ${kb(m.raw).padStart(9)} raw  ${m.name}`);
  }
  const packages = new Map<string, number>();
  for (const m of modules)
    packages.set(packageOf(m.name), (packages.get(packageOf(m.name)) ?? 0) + m.gzip);
  console.log('largest packages (sum of module gzip):');
  for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${kb(bytes).padStart(9)}  ${name}`);
  }
  const glyphMaps = modules.filter((m) => /glyphmaps\//.test(m.name));
  console.log(
    `icon glyph maps in the JavaScript: ${
      glyphMaps.length === 0
        ? 'none'
        : glyphMaps
            .map((m) => `${m.name.replace(/^.*glyphmaps\//, '')} ${kb(m.gzip)} gzip`)
            .join(', ')
    }`,
  );
  return ok ? 0 : 1;
}

runAsScript('bundle', main);
