// Module stand-ins for the component benchmarks, handed to jest.mock factories.
import { memo, type ComponentType } from 'react';
import { View } from 'react-native';

/** Icon fonts do not load under Jest; an icon becomes an empty view named after its glyph. */
function Icon({ name }: { name: string }) {
  return <View testID={`icon-${name}`} />;
}

export const iconModule = { __esModule: true, default: Icon };

/** The row module with its row wrapped in a counter; `counted.renders` counts the row's renders. */
export function countedRows<P extends object>(actual: { ConversationRow: ComponentType<P> }) {
  const counted = { renders: 0 };
  const Row = actual.ConversationRow;
  return {
    ...actual,
    counted,
    ConversationRow: memo(function CountedRow(props: P) {
      counted.renders += 1;
      return <Row {...props} />;
    }),
  };
}
