/*
 * Tests the chunk loader and its hook together, with fetches that stay pending until the test
 * settles them. That makes the loading, failed and loaded states observable one at a time, and the
 * length of `fetches` shows whether a load was shared or started anew. `Screen` turns the hook's
 * result into text and buttons that the tests read and press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyChunk, useChunk, type Chunk } from './lazyChunk';

/** A chunk whose first `failures` fetches fail, each fetch settled by the test. */
function flakyChunk(failures: number) {
  const fetches: { resolve(): void; reject(): void }[] = [];
  const chunk = lazyChunk(
    () =>
      new Promise<{ text: string }>((resolve, reject) => {
        // Decided as the fetch starts, from the number made before it: with `failures` at 1, the
        // first sees 0 < 1 and fails, the second sees 1 < 1 and succeeds.
        const failing = fetches.length < failures;
        fetches.push({
          resolve: () =>
            failing ? reject(new Error('connection reset')) : resolve({ text: 'screen' }),
          reject: () => reject(new Error('connection reset')),
        });
      }),
  );
  return { chunk, fetches };
}

function Screen({
  chunk,
  initiallyWanted = true,
}: {
  chunk: Chunk<{ text: string }>;
  initiallyWanted?: boolean;
}) {
  const [wanted, setWanted] = useState(initiallyWanted);
  const view = useChunk(chunk, wanted);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setWanted((value) => !value)}>
        <Text>toggle</Text>
      </Pressable>
      {view.module ? <Text>{view.module.text}</Text> : null}
      {view.failed ? (
        <Pressable accessibilityRole="button" onPress={view.retry}>
          <Text>Try again</Text>
        </Pressable>
      ) : null}
      {!view.module && !view.failed && wanted ? <Text>loading</Text> : null}
    </>
  );
}

/**
 * Despite its name, `resolve` rejects a failing fetch, so this settles either outcome. The async
 * act lets the promise handlers and the state updates they cause finish before the test goes on.
 */
const settle = async (fetch: { resolve(): void }) => {
  await act(async () => fetch.resolve());
};

test('a chunk that fails once shows the failure until "Try again", which fetches it anew', async () => {
  const { chunk, fetches } = flakyChunk(1);
  await render(<Screen chunk={chunk} />);
  expect(screen.getByText('loading')).toBeTruthy();
  await settle(fetches[0]);
  expect(screen.getByText('Try again')).toBeTruthy();
  // A failure starts no fetch by itself: the hook's effect returns early while `failed` is set.
  expect(fetches).toHaveLength(1);
  await fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByText('loading')).toBeTruthy();
  expect(fetches).toHaveLength(2);
  await settle(fetches[1]);
  expect(screen.getByText('screen')).toBeTruthy();
  expect(chunk.loaded()).toEqual({ text: 'screen' });
});

test('a chunk is fetched only while wanted, once, and a failure is forgotten when it is wanted again', async () => {
  const { chunk, fetches } = flakyChunk(1);
  await render(<Screen chunk={chunk} initiallyWanted={false} />);
  expect(fetches).toHaveLength(0);
  await fireEvent.press(screen.getByText('toggle'));
  // A load started elsewhere (the tap that opens the screen) shares the fetch.
  void chunk.load().catch(() => undefined);
  // The press already made the hook call load(), so the second caller gets the same pending
  // promise.
  expect(fetches).toHaveLength(1);
  await settle(fetches[0]);
  expect(screen.getByText('Try again')).toBeTruthy();
  // Switching `wanted` off hides the failure, though the hook still remembers it; switching it on
  // again is what clears it and lets the effect fetch.
  await fireEvent.press(screen.getByText('toggle'));
  expect(screen.queryByText('Try again')).toBeNull();
  await fireEvent.press(screen.getByText('toggle'));
  expect(screen.getByText('loading')).toBeTruthy();
  expect(fetches).toHaveLength(2);
  await settle(fetches[1]);
  expect(screen.getByText('screen')).toBeTruthy();
});

test('a screen drawn after the chunk has loaded has it in its first render', async () => {
  const { chunk, fetches } = flakyChunk(0);
  const loading = chunk.load();
  fetches[0].resolve();
  await loading;
  // The hook's initial state reads the loaded module, so no loading text comes first and its
  // effect has nothing to fetch.
  await render(<Screen chunk={chunk} />);
  expect(screen.getByText('screen')).toBeTruthy();
  expect(fetches).toHaveLength(1);
});
