// What push registration and live refresh run on, taken from the app's services: the same
// endpoint catalogue, the push, device and lifecycle adapters, the build's push settings and the
// global timers.
import { APP_BUILD_NUMBER, APP_VERSION, PUSH_CONFIG } from '../api/config';
import type { SessionTaskDeps } from '../push/attach';
import { globalTimers } from '../push/services';
import type { Services } from '../services';

export function sessionTaskDeps(services: Services): SessionTaskDeps {
  return {
    build: { appVersion: APP_VERSION, buildNumber: APP_BUILD_NUMBER },
    server: services.endpoints,
    pushClient: services.push,
    pushOptions: PUSH_CONFIG,
    device: services.device,
    lifecycle: services.lifecycle,
    timers: globalTimers,
    setPreviewSessionToken: (token) => services.push.setPreviewSessionToken(token),
  };
}
