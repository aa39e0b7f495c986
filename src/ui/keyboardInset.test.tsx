/*
 * Drives the keyboard inset hook without a device: the faked lifecycle adapter hands the hook's
 * listener to the tests, which call it with made-up metrics and move fake time on. A small
 * component renders the inset as text, so each step is read back from the screen. The captured
 * listener and the mocks are shared by the tests and reset before each one.
 */
import { act } from '@testing-library/react-native';
import type { RefObject } from 'react';
import { Text, type View } from 'react-native';

import '../testing/nativeComponents';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { renderWith } from '../services/testing/withServices';
import type { KeyboardMetrics } from '../platform/types';
import { keyboardInsetFor, useKeyboardInset } from './useKeyboardInset';

const adapters = fakeAdapters();
/**
 * The hook gets this same mock through `render`, so its calls would add up from test to test if
 * not cleared, and the test that expects no registration would see earlier ones.
 */
const { onKeyboard } = adapters.lifecycle;
const render = renderWith(adapters);

let keyboard: ((event: KeyboardMetrics) => void) | null = null;
const removed = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  keyboard = null;
  removed.mockClear();
  jest.mocked(onKeyboard).mockClear();
  jest.mocked(onKeyboard).mockImplementation((listener) => {
    keyboard = listener;
    return { remove: removed };
  });
});

afterEach(() => jest.useRealTimers());

test.each([
  // view bottom, keyboard top, inset
  // No cap: an edge-to-edge window does not shrink, so a tall keyboard covers this much.
  [800, 500, 308],
  [844, 556, 296],
  [800, 700, 108],
  [800, 795, 13],
  [800, 850, 0],
  [800, 800, 8],
])('footer bottom %p over a keyboard at %p gives %p', (bottom, top, inset) => {
  // The expected values are bottom - top + 8, never below 0: 844 - 556 + 8 = 296, while 800 - 850
  // + 8 is negative and gives 0.
  expect(keyboardInsetFor(bottom, top)).toBe(inset);
});

function Probe(props: {
  enabled: boolean;
  footer: RefObject<View | null>;
  scroll: (animated?: boolean) => void;
}) {
  const inset = useKeyboardInset(props.enabled, props.footer, props.scroll);
  return <Text testID="inset">{String(inset)}</Text>;
}

/** A footer 100 points high whose bottom edge lies at y = 800 in the window. */
const footer = {
  current: {
    measureInWindow: (callback: (x: number, y: number, w: number, h: number) => void) =>
      callback(0, 700, 400, 100),
  },
} as unknown as RefObject<View | null>;

test('Android, edge to edge: a keyboard taller than the old 220 cap still clears the footer', async () => {
  // A 892-point screen drawn edge to edge: 48-point navigation bar, a 336-point keyboard above it.
  const screenFooter = {
    current: {
      measureInWindow: (callback: (x: number, y: number, w: number, h: number) => void) =>
        callback(0, 772, 393, 72),
    },
  } as unknown as RefObject<View | null>;
  const view = await render(<Probe enabled footer={screenFooter} scroll={jest.fn()} />);
  // The footer's bottom is 772 + 72 = 844 and the keyboard's top 892 - 48 - 336 = 508, so the
  // inset is 844 - 508 + 8 = 344.
  await act(async () => keyboard?.({ visible: true, keyboardTop: 508, windowHeight: 892 }));
  await act(async () => jest.advanceTimersByTime(80));
  // The composer's bottom now lies 8 points above the keyboard's top edge.
  expect(view.getByTestId('inset').props.children).toBe('344');
});

test('Android: the inset follows the keyboard 80 ms after it shows and drops when it hides', async () => {
  const scroll = jest.fn();
  const view = await render(<Probe enabled footer={footer} scroll={scroll} />);
  const inset = () => view.getByTestId('inset').props.children;

  await act(async () => keyboard?.({ visible: true, keyboardTop: 700, windowHeight: 800 }));
  // The event alone moves nothing; after the 80 ms the inset is 800 - 700 + 8 = 108.
  expect(inset()).toBe('0');
  await act(async () => jest.advanceTimersByTime(80));
  expect(inset()).toBe('108');
  expect(scroll).toHaveBeenCalledWith(false);

  await act(async () => keyboard?.({ visible: false, keyboardTop: 0, windowHeight: 800 }));
  // Hiding takes effect without any timer being advanced.
  expect(inset()).toBe('0');

  // An event without a top edge measures against the window's height.
  await act(async () => keyboard?.({ visible: true, keyboardTop: 0, windowHeight: 760 }));
  await act(async () => jest.advanceTimersByTime(80));
  // The top edge falls back to 760, hence 800 - 760 + 8.
  expect(inset()).toBe('48');

  await view.unmount();
  // The count spans the whole test, so a hook that subscribed anew on an event would have removed
  // more than one listener by now.
  expect(removed).toHaveBeenCalledTimes(1);
});

test('off Android no keyboard listener is registered', async () => {
  await render(<Probe enabled={false} footer={footer} scroll={jest.fn()} />);
  expect(onKeyboard).not.toHaveBeenCalled();
});

test('without a footer handle nothing changes', async () => {
  const view = await render(<Probe enabled footer={{ current: null }} scroll={jest.fn()} />);
  await act(async () => keyboard?.({ visible: true, keyboardTop: 300, windowHeight: 800 }));
  await act(async () => jest.advanceTimersByTime(80));
  expect(view.getByTestId('inset').props.children).toBe('0');
});
