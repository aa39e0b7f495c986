// The import table of ARCHITECTURE.md is the lint's allow-list: the rule's zones say for each
// folder what it may import, and linting an import of every folder from every folder fails
// exactly where the table says no.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Linter } from 'eslint';

const root = join(__dirname, '..');

interface Zone {
  readonly target: string;
  readonly from: string;
  readonly except: readonly string[];
}

type Rule = [string, { basePath: string; zones: readonly Zone[] }];

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint's own configuration
const config = require('../eslint.config.js') as Linter.Config[];

/** The table's rows: each folder with what it may import, or 'everything'. */
function tableRows(): Map<string, readonly string[] | 'everything'> {
  const text = readFileSync(join(root, 'docs/ARCHITECTURE.md'), 'utf8');
  const lines = text.split('\n');
  const header = lines.findIndex((line) => /^\|\s*Folder\s*\|\s*May import\s*\|/.test(line));
  if (header < 0) throw new Error('ARCHITECTURE.md has no "Folder | May import" table');
  const rows = new Map<string, readonly string[] | 'everything'>();
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [folders, allowed] = line.split('|').slice(1, 3);
    const paths = (cell: string) =>
      [...cell.matchAll(/`(src\/[^`]+)`/g)].map((match) => match[1]).sort();
    const may = /^\s*everything\b/.test(allowed) ? 'everything' : paths(allowed);
    for (const folder of paths(folders)) rows.set(folder, may);
  }
  return rows;
}

function zones(): readonly Zone[] {
  const entries = config.filter((entry) => entry.rules?.['import/no-restricted-paths']);
  expect(entries).toHaveLength(1);
  const [, options] = entries[0].rules?.['import/no-restricted-paths'] as Rule;
  expect(options.basePath).toBe(root);
  return options.zones;
}

/** What a zone lets its folder import, written as the table writes it. */
function zoneAllows(zone: Zone): readonly string[] {
  expect(zone.from).toBe('./src');
  const own = zone.target.replace(/^\.\//, '');
  return zone.except
    .map((path) => join('src', path))
    .filter((path) => path !== own)
    .sort();
}

/** The folders under src/ that hold app code (not the tests' own helpers). */
function appFolders(dir = 'src'): string[] {
  return readdirSync(join(root, dir))
    .filter((name) => name !== 'testing' && statSync(join(root, dir, name)).isDirectory())
    .flatMap((name) => [`${dir}/${name}`, ...appFolders(`${dir}/${name}`)]);
}

test('the zones of the lint are the rows of the table', () => {
  const rows = tableRows();
  const limited = new Map(
    zones().map((zone) => [zone.target.replace(/^\.\//, ''), zoneAllows(zone)] as const),
  );
  const fromTable = [...rows].filter(([, may]) => may !== 'everything');
  expect(Object.fromEntries(limited)).toEqual(Object.fromEntries(fromTable));
  // The rows that may import everything are the only folders without a zone.
  for (const [folder, may] of rows) {
    if (may === 'everything') expect(limited.has(folder)).toBe(false);
  }
});

test('every folder of app code falls under a row of the table', () => {
  const rows = [...tableRows().keys()];
  const uncovered = appFolders().filter(
    (folder) => !rows.some((row) => folder === row || folder.startsWith(`${row}/`)),
  );
  expect(uncovered).toEqual([]);
});

describe('the lint fails an import exactly where the table says no', () => {
  const rows = tableRows();
  const folders = [...rows.keys()];
  /** One file of app code in the folder itself (not a nested folder with a row of its own). */
  const fileIn = (folder: string): string => {
    const name = readdirSync(join(root, folder))
      .sort()
      .find((file) => /^[a-z][\w]*\.tsx?$/i.test(file) && !/\.(test|web)\./.test(file));
    if (name === undefined) throw new Error(`no file of app code in ${folder}`);
    return join(folder, name);
  };
  const linter = new Linter({ configType: 'flat', cwd: root });

  test.each(folders)('from %s', (folder) => {
    const probe = join(root, folder, '__layerProbe.ts');
    // One file of every other folder, and every single file a row names.
    const named = [...rows.values()].flatMap((may) => (may === 'everything' ? [] : may));
    const files = named.filter((path) => /\.tsx?$/.test(path) && !path.startsWith(`${folder}/`));
    const targets = [...folders.filter((other) => other !== folder).map(fileIn), ...new Set(files)];
    const code = targets
      .map((target, at) => {
        const path = relative(join(root, folder), join(root, target)).replace(/\.tsx?$/, '');
        return `import * as m${at} from '${path.startsWith('.') ? path : `./${path}`}';`;
      })
      .join('\n');
    const refused = linter
      .verify(code, config, { filename: probe })
      .filter((message) => message.ruleId === 'import/no-restricted-paths')
      .map((message) => targets[message.line - 1]);
    const may = rows.get(folder);
    const allowed = (target: string) =>
      may === 'everything' ||
      may?.some((path) => target === path || target.startsWith(`${path}/`)) === true ||
      // A folder inside another with a row of its own (the store inside src/app) is its own.
      target.startsWith(`${folder}/`);
    expect(refused.sort()).toEqual(targets.filter((target) => !allowed(target)).sort());
  });
});
