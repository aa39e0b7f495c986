// The root component: the services, safe-area metrics for every screen, the keyboard's tracking
// (on phones), the failure boundary around the session controller, and the in-app alert layer
// (drawn by the app in the web preview).
import { useSyncExternalStore, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alertHost';
import { alertQueue } from '../platform/alertQueue';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { ServicesProvider, useServices, type Services } from '../services';
import { KeyboardRoot } from '../ui/keyboard';
import { AgentApp } from './AgentApp';
import { AppErrorBoundary } from './AppErrorBoundary';
import { runStartTasks } from './startTasks';

// Known before the first frame, so the first screen draws at once instead of after a measurement.
const START_METRICS = initialSafeAreaMetrics();

runStartTasks();

export interface AppProps {
  /** Services to use instead of the real ones (tests); the app builds its own here by default. */
  readonly services?: Partial<Services>;
  /** The in-app alert layer; by default the alert adapter's own (drawn only in the browser). */
  readonly alertLayer?: ReactNode;
}

/**
 * The alert adapter's layer while it has an alert or a toast to draw (only the browser queues
 * them): until the first one, start-up does not load the dialog's code.
 */
function AlertLayer() {
  const { alerts, toast } = useSyncExternalStore(alertQueue.subscribe, alertQueue.getState);
  return alerts.length > 0 || toast ? <AlertHost /> : null;
}

/** Where the services are made and handed to everything below (parts not given are the real ones). */
export default function App({ services, alertLayer = <AlertLayer /> }: AppProps) {
  return (
    <ServicesProvider value={services}>
      <SafeAreaProvider initialMetrics={START_METRICS}>
        <KeyboardRoot>
          <Root alertLayer={alertLayer} />
        </KeyboardRoot>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

function Root({ alertLayer }: { alertLayer: ReactNode }) {
  const { device } = useServices();
  return (
    <>
      <AppErrorBoundary warn={device.warn}>
        <AgentApp />
      </AppErrorBoundary>
      {alertLayer}
    </>
  );
}
