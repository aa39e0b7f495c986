// The frame that takes the iOS swipe from the left edge as the back step (see src/ui/EdgeSwipeBack).
export { EdgeSwipeBack } from '../ui/EdgeSwipeBack';
