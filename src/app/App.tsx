// The root component: safe-area metrics for every screen, the failure boundary around the
// session controller, and the in-app alert layer (drawn by the app in the web preview).
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alertHost';
import { AgentApp } from './AgentApp';
import { AppErrorBoundary } from './AppErrorBoundary';

export default function App() {
  return (
    <SafeAreaProvider>
      <AppErrorBoundary>
        <AgentApp />
      </AppErrorBoundary>
      <AlertHost />
    </SafeAreaProvider>
  );
}
