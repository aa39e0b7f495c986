/*
 * Pins the layout thresholds by calling the pure functions with plain numbers, so no component is
 * rendered; 599/600 and 1023/1024 hold each lower bound as inclusive.
 */
import { listPaneWidth, showsTwoPanes, widthClassOf } from './widthClass';

describe('width classes', () => {
  test.each([
    [320, 'compact'],
    [393, 'compact'],
    [599, 'compact'],
    [600, 'medium'],
    [820, 'medium'],
    [1023, 'medium'],
    [1024, 'expanded'],
    [1440, 'expanded'],
  ])('%i dp wide is %s', (width, widthClass) => {
    expect(widthClassOf(width)).toBe(widthClass);
  });

  // Height decides only for medium widths: 1024 × 1366 gets two panes though upright, while 700 ×
  // 700 gets one because width must exceed height.
  test.each([
    { window: '393 × 852 phone', width: 393, height: 852, panes: false },
    { window: '852 × 393 phone turned', width: 852, height: 393, panes: true },
    { window: '820 × 1180 tablet upright', width: 820, height: 1180, panes: false },
    { window: '1180 × 820 tablet turned', width: 1180, height: 820, panes: true },
    { window: '1024 × 1366 large tablet upright', width: 1024, height: 1366, panes: true },
    { window: '700 × 700 square medium window', width: 700, height: 700, panes: false },
  ])('two panes on a $window: $panes', ({ width, height, panes }) => {
    expect(showsTwoPanes(width, height)).toBe(panes);
  });

  // A third of 852 is 284, raised to 320; 1180 gives 393.3, rounded to 393; 1440 gives 480, cut to
  // 400.
  test.each([
    [852, 320],
    [1180, 393],
    [1440, 400],
  ])('on a %i dp window the list pane is %i dp, within 320–400', (width, pane) => {
    expect(listPaneWidth(width)).toBe(pane);
  });
});
