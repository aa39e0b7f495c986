// The root component: safe-area metrics for every screen, the failure boundary around the
// session controller, and the in-app alert layer (drawn by the app in the web preview).
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alertHost';
import { readPendingPick } from '../platform/pickers';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { AgentApp } from './AgentApp';
import { AppErrorBoundary } from './AppErrorBoundary';

// Known before the first frame, so the first screen draws at once instead of after a measurement.
const START_METRICS = initialSafeAreaMetrics();

// A photo taken while Android ended the app is handed over only if asked for before another pick.
readPendingPick();

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <AppErrorBoundary>
        <AgentApp />
      </AppErrorBoundary>
      <AlertHost />
    </SafeAreaProvider>
  );
}
