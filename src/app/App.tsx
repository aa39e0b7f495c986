// The root component: the services, safe-area metrics for every screen, the failure boundary
// around the session controller, and the in-app alert layer (drawn by the app in the web preview).
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alertHost';
import { readPendingPick } from '../platform/pickers';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { AgentApp } from './AgentApp';
import { AppErrorBoundary } from './AppErrorBoundary';
import { ServicesProvider, useServices, type Services } from './services';

// Known before the first frame, so the first screen draws at once instead of after a measurement.
const START_METRICS = initialSafeAreaMetrics();

// A photo taken while Android ended the app is handed over only if asked for before another pick.
readPendingPick();

export interface AppProps {
  /** Services to use instead of the real ones (tests); the app builds its own here by default. */
  readonly services?: Partial<Services>;
  /** The in-app alert layer; by default the alert adapter's own (drawn only in the browser). */
  readonly alertLayer?: ReactNode;
}

/** Where the services are made and handed to everything below (parts not given are the real ones). */
export default function App({ services, alertLayer = <AlertHost /> }: AppProps) {
  return (
    <ServicesProvider value={services}>
      <SafeAreaProvider initialMetrics={START_METRICS}>
        <Root alertLayer={alertLayer} />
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
