// The page's safe-area metrics before the first frame: the window's size and no insets, which is
// what a browser window has unless a notched phone's page covers the notch. The provider measures
// the real insets right after its first frame and draws again only if they differ.
import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
