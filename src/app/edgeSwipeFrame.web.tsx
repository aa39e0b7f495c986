// The browser takes no edge swipe (it has its own back): the screens are drawn as they are, and the
// gesture responder's modules stay out of the web build's entry.
import type { ReactNode } from 'react';

export function EdgeSwipeBack({ children }: { onBack: () => void; children: ReactNode }) {
  return children;
}
