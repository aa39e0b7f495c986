/*
 * Checks the arithmetic of non-text sizes, the provider that hands their scale to components, and
 * how many header actions fit a given width. The text size module is mocked, so each provider case
 * chooses the font scale by setting a variable before it renders.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fittingActionCount } from './headerFit';
import { grown, sizeScaleOf, SizeScaleProvider, useSizeScale } from './sizeScale';

// The system's font scale as the window reports it.
let mockFontScale = 1;
// Jest lifts this call above the imports and lets the factory name outer variables only if they
// start with `mock`. The variable is read at each call, so later changes count.
jest.mock('./textSize', () => ({
  textSize: (points: number) => points,
  currentTextScale: () => mockFontScale,
}));

describe('the scale of non-text sizes', () => {
  test.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, 2],
    [0.85, 1],
    [Number.NaN, 1],
  ])('at text scale %p it is %p', (textScale, scale) => {
    expect(sizeScaleOf(textScale)).toBe(scale);
  });

  test('a size on a phone is grown by the scale', () => {
    expect([grown(38, 1), grown(38, 1.5), grown(22, 2)]).toEqual([38, 57, 44]);
  });

  function Shown() {
    return <Text>{`scale ${useSizeScale()}`}</Text>;
  }

  test.each([
    [1.3, 'scale 1.3'],
    [3.1, 'scale 2'],
  ])('the provider hands the system font scale %p down, capped', async (fontScale, shown) => {
    mockFontScale = fontScale;
    await render(
      <SizeScaleProvider>
        <Shown />
      </SizeScaleProvider>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('outside a provider the scale is 1', async () => {
    // The mocked scale is still 3.1 from the previous case; 1 is the context's default.
    await render(<Shown />);
    expect(screen.getByText('scale 1')).toBeTruthy();
  });
});

describe('which header actions stand in the bar', () => {
  test.each([
    ['all fit', 3, 132, 3],
    ['all fit with room to spare', 3, 300, 3],
    ['one short: two go to the menu beside "More"', 3, 131, 1],
    ['room for two: one stands beside "More"', 3, 88, 1],
    ['room for one: only "More"', 3, 44, 0],
    ['no room', 3, 0, 0],
    ['no actions', 0, 200, 0],
    ['a single action that fits', 1, 44, 1],
  ])('%s', (_case, count, room, shown) => {
    // With 44 per button, 131 holds two, and "More" takes one, leaving one action.
    expect(fittingActionCount(count, room, 44)).toBe(shown);
  });
});
