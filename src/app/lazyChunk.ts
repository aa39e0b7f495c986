// Code the web build fetches after the entry: a module behind `import()`, loaded once and kept;
// on a phone, whose one bundle holds everything, the same `import()` resolves at once.
import { useEffect, useState } from 'react';

export interface Chunk<T> {
  /** Starts the fetch (once; again after a failure) and answers the module. */
  load(): Promise<T>;
  /** The module once it has loaded, else null. */
  loaded(): T | null;
}

export function lazyChunk<T>(importer: () => Promise<T>): Chunk<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      loading ??= importer().then(
        (arrived) => (module = arrived),
        (failure: unknown) => {
          // A failed fetch (the connection dropped) is tried again by the next load.
          loading = null;
          throw failure;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}

export interface ChunkView<T> {
  /** The module, or null while it is not there. */
  readonly module: T | null;
  /** The last fetch failed and no new one runs: the screen says so and offers `retry`. */
  readonly failed: boolean;
  readonly retry: () => void;
}

/**
 * A chunk for a screen that needs it while `wanted`: its module once loaded (a render follows its
 * arrival), or `failed` when the fetch failed, until `retry` or the next time it is wanted.
 */
export function useChunk<T>(chunk: Chunk<T>, wanted: boolean): ChunkView<T> {
  const [module, setModule] = useState<T | null>(chunk.loaded);
  const [failed, setFailed] = useState(false);
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wasWanted !== wanted) {
    // Wanted again (a chat opened after a failed one): a new fetch, not the old failure.
    setWasWanted(wanted);
    if (wanted) setFailed(false);
  }
  const present = module ?? chunk.loaded();
  useEffect(() => {
    if (!wanted || present || failed) return;
    let live = true;
    chunk.load().then(
      (arrived) => {
        if (live) setModule(arrived);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [chunk, wanted, present, failed]);
  return {
    module: present,
    failed: wanted && failed && !present,
    retry: () => setFailed(false),
  };
}
