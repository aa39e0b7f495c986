// The real services of the session tasks: the platform adapters, the endpoint catalogue over the
// build's service origin, and the global timers.
import { defaultApiClient } from '../api/client';
import { APP_BUILD_NUMBER, APP_VERSION, PUSH_CONFIG } from '../api/config';
import { createEndpoints } from '../api/endpoints';
import * as device from '../platform/device';
import * as lifecycle from '../platform/lifecycle';
import * as push from '../platform/push';
import type { SessionTaskDeps } from './attach';
import { globalTimers } from './services';

export function defaultSessionTaskDeps(): SessionTaskDeps {
  return {
    build: { appVersion: APP_VERSION, buildNumber: APP_BUILD_NUMBER },
    server: createEndpoints(defaultApiClient),
    pushClient: push,
    pushOptions: PUSH_CONFIG,
    device,
    lifecycle,
    timers: globalTimers,
    setPreviewSessionToken: push.setPreviewSessionToken,
  };
}
