// Module stand-ins for the component benchmarks, handed to jest.mock factories.
import { forwardRef, memo, type ComponentType } from 'react';

/** The row module with its row wrapped in a counter; `counted.renders` counts the row's renders. */
export function countedRows<P extends object>(actual: { ConversationRow: ComponentType<P> }) {
  const counted = { renders: 0 };
  const Row = actual.ConversationRow;
  const tally = (): void => {
    counted.renders += 1;
  };
  return {
    ...actual,
    counted,
    ConversationRow: memo(function CountedRow(props: P) {
      tally();
      return <Row {...props} />;
    }),
  };
}

/**
 * FlatList drawing every row: the test renderer has no layout, so a list would draw only its
 * first window, while the app shows the end of the thread. With every row drawn, a tick's
 * count covers the rows wherever the new entry lands.
 */
export function fullWindowFlatList(actual: { default: ComponentType<Record<string, unknown>> }) {
  const FlatList = actual.default;
  const Full = forwardRef(function FullWindowFlatList(props: Record<string, unknown>, ref) {
    return <FlatList ref={ref} {...props} initialNumToRender={1000} windowSize={1000} />;
  });
  return { __esModule: true, default: Full };
}

/**
 * A module whose exports are getters that `require` on every read (react-native's index, the
 * list package's index) with each export read once and kept. Under Metro a repeated `require` is
 * a table lookup; under Jest it goes through the module resolver each time (about 2 µs), which
 * would bill every `View` a list cell draws to the app.
 */
export function cachedExports<T extends object>(actual: T): T {
  const cached: Record<string, unknown> = {};
  for (const key of Object.keys(actual)) {
    Object.defineProperty(cached, key, {
      configurable: true,
      enumerable: true,
      get() {
        const value = (actual as Record<string, unknown>)[key];
        Object.defineProperty(cached, key, { value, enumerable: true, writable: true });
        return value;
      },
    });
  }
  return cached as T;
}
