// A saved copy held in memory, for tests (not a test file itself): the adapter's rules (keyed by
// account and workspace, other accounts removed on opening, nothing lives on after a wipe) without
// a database. `rows` shows what the device would hold; `puts` counts the writes.
import type {
  SavedCopy,
  SavedCopyAdapter,
  SavedEntry,
  SavedKind,
  SavedScope,
  SavedSignIn,
} from '../../platform/types';

export interface MemoryRow {
  readonly account: string;
  readonly workspace: string;
  readonly kind: SavedKind;
  readonly key: string;
  readonly value: string;
  readonly savedAt: number;
  readonly written: number;
}

export interface MemorySavedCopy extends SavedCopyAdapter {
  /** What the device holds now. */
  rows(): readonly MemoryRow[];
  /** Every put that reached the store (dropped ones, after a wipe, are not counted). */
  readonly puts: { count: number };
  readonly wipes: { count: number };
}

export function memorySavedCopy(initial: readonly MemoryRow[] = []): MemorySavedCopy {
  let rows: MemoryRow[] = [...initial];
  let generation = 0;
  let written = rows.reduce((most, row) => Math.max(most, row.written), 0);
  const puts = { count: 0 };
  const wipes = { count: 0 };
  const matches = (row: MemoryRow, scope: SavedScope, kind: SavedKind, key: string) =>
    row.account === scope.account &&
    row.workspace === scope.workspace &&
    row.kind === kind &&
    row.key === key;

  async function openSavedCopy(scope: SavedScope): Promise<SavedCopy> {
    const opened = generation;
    const live = () => opened === generation;
    rows = rows.filter((row) => row.account === scope.account);
    return {
      async put(kind, key, value, savedAt) {
        if (!live()) return;
        puts.count += 1;
        written += 1;
        rows = rows.filter((row) => !matches(row, scope, kind, key));
        rows.push({ ...scope, kind, key, value, savedAt, written });
      },
      async get(kind, key): Promise<SavedEntry | null> {
        if (!live()) return null;
        const row = rows.find((entry) => matches(entry, scope, kind, key));
        return row ? { value: row.value, savedAt: row.savedAt } : null;
      },
      async list(kind) {
        if (!live()) return [];
        return rows
          .filter((row) => row.account === scope.account && row.kind === kind)
          .sort((a, b) => b.written - a.written)
          .map(({ workspace, key, value, savedAt }) => ({ workspace, key, value, savedAt }));
      },
      async remove(kind, key) {
        if (!live()) return;
        rows = rows.filter(
          (row) => !(row.account === scope.account && row.kind === kind && row.key === key),
        );
      },
      wipe: () => wipeSavedCopy(),
    };
  }

  async function wipeSavedCopy(keep: readonly SavedKind[] = []): Promise<void> {
    generation += 1;
    wipes.count += 1;
    rows = rows.filter((row) => keep.includes(row.kind));
  }

  async function lastSavedSignIn(account: string): Promise<SavedSignIn | null> {
    let newest: MemoryRow | null = null;
    for (const row of rows) {
      if (
        row.kind === 'user' &&
        row.account === account &&
        (!newest || row.written > newest.written)
      )
        newest = row;
    }
    if (!newest) return null;
    return {
      scope: { account: newest.account, workspace: newest.workspace },
      entry: { value: newest.value, savedAt: newest.savedAt },
    };
  }

  return {
    openSavedCopy,
    wipeSavedCopy,
    lastSavedSignIn,
    rows: () => rows,
    puts,
    wipes,
  };
}
