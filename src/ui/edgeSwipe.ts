// When a finger's move counts as the swipe from the left edge that goes back (iOS, where there is
// no hardware back button): it starts at the edge, goes to the right more than it goes up or
// down, and travels far enough or fast enough.

/** How far from the left edge (points) a swipe back must start. */
export const EDGE_WIDTH = 24;
/** How far to the right a move must go before the swipe takes the touch from the screen. */
export const CLAIM_DISTANCE = 12;
/** How far to the right a released swipe must have gone to go back, or how fast (points/ms). */
export const BACK_DISTANCE = 72;
export const BACK_VELOCITY = 0.5;

export interface SwipeMove {
  /** Where the touch began, from the left edge. */
  readonly x0: number;
  /** How far it has moved since. */
  readonly dx: number;
  readonly dy: number;
  /** Its horizontal speed at the end. */
  readonly vx: number;
}

/** Whether the move is an edge swipe under way (so the swipe takes the touch). */
export function claimsEdgeSwipe(move: SwipeMove): boolean {
  return move.x0 <= EDGE_WIDTH && move.dx >= CLAIM_DISTANCE && Math.abs(move.dy) < move.dx;
}

/** Whether a claimed swipe, released, goes back. */
export function releasesBack(move: SwipeMove): boolean {
  if (Math.abs(move.dy) >= move.dx) return false;
  return move.dx >= BACK_DISTANCE || (move.dx >= CLAIM_DISTANCE && move.vx >= BACK_VELOCITY);
}
