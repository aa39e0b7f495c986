// The thread on phones, drawn through React Native's own scroll view and refresh control (not the
// test stand-ins): between each bubble and the screen the inverted list flips the vertical axis an
// even number of times, and the pull-to-refresh control is still there.
import { screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { chatAdapters, renderChat, textMessage } from './testSupport';

jest.unmock('react-native/Libraries/Components/ScrollView/ScrollView');
jest.unmock('react-native/Libraries/Components/RefreshControl/RefreshControl');

chatAdapters({ os: 'ios' });

/** How many of the host views from the root down to this one flip the vertical axis. */
function verticalFlips(node: TestInstance): number {
  let flips = 0;
  for (let at: TestInstance | null = node; at !== null; at = at.parent) {
    const transform: unknown = StyleSheet.flatten(at.props.style)?.transform;
    if (!Array.isArray(transform)) continue;
    for (const step of transform as Record<string, unknown>[]) {
      const scale = step.scaleY ?? step.scale;
      if (typeof scale === 'number' && scale < 0) flips += 1;
    }
  }
  return flips;
}

function hostsOfType(root: TestInstance | null, type: string): TestInstance[] {
  const found: TestInstance[] = [];
  if (root === null) return found;
  const walk = (node: TestInstance) => {
    if (node.type === type) found.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}

test.each([
  ['ios', 'RCTRefreshControl'],
  ['android', 'AndroidSwipeRefreshLayout'],
] as const)(
  'on %s every bubble stands upright and the thread keeps its refresh control',
  async (os, refresh) => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderChat({
      messages: [textMessage('m1', 'First question'), textMessage('m2', 'Second answer')],
    });
    for (const text of ['First question', 'Second answer']) {
      expect({ text, flips: verticalFlips(screen.getByText(text)) % 2 }).toEqual({
        text,
        flips: 0,
      });
    }
    expect(hostsOfType(screen.root, refresh)).toHaveLength(1);
  },
);
