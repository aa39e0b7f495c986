// The control check on pressable areas that a screen reader passes through to their children.
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import './nativeComponents';
import { controlProblems } from './a11y';

/**
 * Large enough on both axes that the cases using it report no size problem.
 */
const AREA = { width: 200, height: 60 } as const;
/**
 * Exactly the minimum target; the check reports only extents below 44, so this passes.
 */
const BUTTON = { width: 44, height: 44 } as const;

const copyButton = (
  <Pressable
    accessibilityRole="button"
    accessibilityLabel="Copy"
    onPress={jest.fn()}
    style={BUTTON}
  />
);

/**
 * The wrapping View gives the area a real parent. An element without one counts as open on both
 * axes, and its height would never be measured.
 */
async function problemsOf(tree: ReactNode) {
  await render(<View>{tree}</View>);
  return controlProblems(screen.container).problems;
}

describe('a pressable area that is not accessible', () => {
  test('needs no role or name of its own while a control inside it is reachable', async () => {
    const problems = await problemsOf(
      <Pressable accessible={false} onLongPress={jest.fn()} style={AREA}>
        {copyButton}
      </Pressable>,
    );
    expect(problems).toEqual([]);
  });

  // The expected name follows the order label, visible text, test id: "Hello" wins over the area's
  // test id, which is used only when there is no text. The inner area is pressable but not
  // accessible itself, so it does not count as a reachable control.
  test.each([
    ['text only', <Text key="text">Hello</Text>, 'Hello'],
    [
      'another area that is not accessible',
      <Pressable key="inner" accessible={false} onLongPress={jest.fn()} style={BUTTON} />,
      'testID area',
    ],
  ])('is reported when it holds %s', async (_case, child, name) => {
    const problems = await problemsOf(
      <Pressable accessible={false} testID="area" onLongPress={jest.fn()} style={AREA}>
        {child}
      </Pressable>,
    );
    // Matches one entry rather than the whole list, because in the second case the inner area is
    // reported for the same fault.
    expect(problems).toContainEqual({
      control: name,
      problem: 'is not accessible and holds no accessible control',
    });
  });

  test('still needs a touch target of a finger', async () => {
    // The area has no height of its own, so it takes its child's explicit 20, whatever the 44-high
    // button inside measures. 20 is below 44, and the width of 200 passes.
    const problems = await problemsOf(
      <Pressable accessible={false} testID="area" onLongPress={jest.fn()} style={{ width: 200 }}>
        <View style={{ height: 20 }}>{copyButton}</View>
      </Pressable>,
    );
    expect(problems).toEqual([
      { control: 'testID area', problem: 'touch target height 20 is below 44' },
    ]);
  });

  test('the same area left accessible must be announced', async () => {
    const problems = await problemsOf(
      <Pressable testID="area" onLongPress={jest.fn()} style={AREA}>
        {copyButton}
      </Pressable>,
    );
    // Copy is only an accessibility label on the child, and the name check gathers rendered text,
    // so the area still counts as nameless. The role problem is reported first, and toEqual
    // depends on that order.
    expect(problems).toEqual([
      { control: 'testID area', problem: 'has no accessibility role' },
      { control: 'testID area', problem: 'has neither an accessibility label nor visible text' },
    ]);
  });
});
