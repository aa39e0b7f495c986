// The screen's safe-area metrics before the first frame. The phone's native module knows them at
// start-up; without them the safe-area provider draws nothing until its first measurement arrives.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
