/*
 * Counts how often rows are drawn in a FlatList whose cells are KeptCell. Row pushes its item's id
 * to the shared `drawn` array on every call, so once the array is emptied after the first render,
 * it holds just what the rerender drew.
 */
import { render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import '../testing/nativeComponents';
import { KeptCell } from './KeptCell';

interface Item {
  readonly id: string;
  readonly text: string;
}

// Not memoized on purpose: every call is a cell that drew its row again.
const drawn: string[] = [];
function Row({ item, marked }: { item: Item; marked: boolean }) {
  drawn.push(item.id);
  return <Text>{`${item.text}${marked ? ' *' : ''}`}</Text>;
}

function List({ items, marked = '' }: { items: readonly Item[]; marked?: string }) {
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <Row item={item} marked={item.id === marked} />}
      CellRendererComponent={KeptCell}
    />
  );
}

/**
 * Shared objects, so a row that moves gets the identical `item`; a spread copy counts as changed.
 */
const a = { id: 'a', text: 'first' };
const b = { id: 'b', text: 'second' };
const c = { id: 'c', text: 'third' };

beforeEach(() => {
  drawn.length = 0;
});

describe('a list cell keeps its drawing while its row is the same', () => {
  test.each([
    ['an entry added at the start', [a, b], [c, a, b], ['c']],
    ['an entry moved to the start', [a, b, c], [c, a, b], []],
    ['the first entry dropped', [a, b, c], [b, c], []],
    ['an entry replaced by a changed copy', [a, b, c], [a, { ...b, text: 'edited' }, c], ['b']],
  ])('%s draws only the rows that changed', async (_case, before, after, expected) => {
    const view = await render(<List items={before} />);
    drawn.length = 0;
    // In the first case `a` and `b` both move down one index, yet `c` alone may be drawn.
    await view.rerender(<List items={after} />);
    expect(drawn).toEqual(expected);
    // An empty `drawn` would also fit a list that lost its rows, so their texts are looked up too.
    for (const item of after) {
      expect(screen.getByText(item.text)).toBeOnTheScreen();
    }
  });

  test('a row whose props change draws again, and shows the change', async () => {
    const view = await render(<List items={[a, b]} />);
    drawn.length = 0;
    // Only b's `marked` flips, from false to true.
    await view.rerender(<List items={[a, b]} marked="b" />);
    expect(drawn).toEqual(['b']);
    expect(screen.getByText('second *')).toBeOnTheScreen();
  });
});
