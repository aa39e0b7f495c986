/*
 * Checks the swipe's two decisions at their limits: when a move takes the touch, and whether
 * letting go then goes back.
 */
import { claimsEdgeSwipe, releasesBack, type SwipeMove } from './edgeSwipe';

const move = (x0: number, dx: number, dy = 0, vx = 0): SwipeMove => ({ x0, dx, dy, vx });

describe('the swipe back from the left edge', () => {
  test.each<[string, SwipeMove, boolean]>([
    ['from the edge, to the right', move(4, 20), true],
    ['from the edge, just claimed', move(24, 12), true],
    ['from the middle of the screen', move(120, 80), false],
    ['just past the edge', move(25, 80), false],
    ['a small move (a tap)', move(2, 5), false],
    ['to the left', move(2, -40), false],
    ['more down than right (a scroll)', move(2, 20, 30), false],
  ])('%s: claimed %p', (_name, gesture, expected) => {
    expect(claimsEdgeSwipe(gesture)).toBe(expected);
  });

  // A short move needs speed: 40 points is under 72 and 0.1 is under 0.5, so it stays. The last
  // row is fast enough but fails first on direction, as a dy of 0 is not less than a dx of 0.
  test.each<[string, SwipeMove, boolean]>([
    ['far enough', move(4, 72), true],
    ['short but fast', move(4, 30, 0, 0.8), true],
    ['short and slow (let go)', move(4, 40, 0, 0.1), false],
    ['far but turned into a scroll', move(4, 90, 120), false],
    ['back to where it began', move(4, 0, 0, 1), false],
  ])('%s: goes back %p', (_name, gesture, expected) => {
    expect(releasesBack(gesture)).toBe(expected);
  });
});
