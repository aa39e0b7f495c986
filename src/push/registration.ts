// Registers the phone for push messages while an agent is signed in, hands its push token to the
// service and reports every attempt as a push diagnostic. Runs in the background of the session:
// it shows nothing, never blocks a screen and never ends the session.
import type { PushAccess } from './messaging';
import { pushErrorMessage } from './messaging';
import type { PushDevice, PushDiagnosticBody, PushServer, TimerHandle, Timers } from './services';

/** A diagnostic never holds a registration up for longer than this. */
export const PUSH_DIAGNOSTIC_TIMEOUT_MS = 10000;
/** Sign-in registrations tried at most this often; the n-th wait lasts n × the step. */
export const PUSH_REGISTRATION_ATTEMPTS = 4;
export const PUSH_RETRY_STEP_MS = 10000;

const DEVICE_NAME_PREFIX = 'Velunor Agent ';
const AUTHORIZED = 1;
const PROVISIONAL = 2;

export type PushStage = 'initial_registration' | 'token_refresh' | 'register_push_token';

/** The app's version and build number as the build sets them (APP_VERSION, APP_BUILD_NUMBER). */
export interface AppBuild {
  readonly appVersion: string;
  readonly buildNumber: string;
}

/**
 * What this device's registration has come to, for the agent to read in settings: under way, done
 * (and whether the system lets the app show notifications), or failed with the last reason.
 */
export type PushStatus =
  | { readonly state: 'none' }
  | { readonly state: 'registering' }
  | { readonly state: 'registered'; readonly permissionGranted: boolean }
  | { readonly state: 'failed'; readonly reason: string };

export interface PushRegistrationDeps {
  readonly build: AppBuild;
  readonly server: PushServer;
  readonly access: PushAccess;
  readonly device: PushDevice;
  readonly timers: Timers;
  /** Hears each change of the registration's status (nothing is shown by the registration). */
  readonly onStatus?: (status: PushStatus) => void;
}

export interface PushRegistration {
  requestPushNotificationPermission(): Promise<boolean>;
  registerPushToken(sessionToken: string, refreshedPushToken?: string): Promise<void>;
  reportPushDiagnostic(sessionToken: string, fields: PushDiagnosticBody): Promise<unknown>;
  reportPushRegistrationFailure(error: unknown): void;
  /** Starts the registration task for one session token; the answer tears it down. */
  startPushRegistration(sessionToken: string): () => void;
}

function ignore(): void {}

export function createPushRegistration(deps: PushRegistrationDeps): PushRegistration {
  const { build, server, access, device, timers } = deps;

  const osName = (): string => device.platformOS().toLowerCase();

  function reportPushDiagnostic(
    sessionToken: string,
    fields: PushDiagnosticBody,
  ): Promise<unknown> {
    const os = osName();
    const body: PushDiagnosticBody = {
      ...fields,
      platform: os,
      device_name: DEVICE_NAME_PREFIX + os,
      app_version: build.appVersion,
      build_number: build.buildNumber,
    };
    // The request layer bounds the call too; this bound holds whatever transport is used.
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(
        () => reject(new Error('Push diagnostic timed out.')),
        PUSH_DIAGNOSTIC_TIMEOUT_MS,
      );
      const settle = (finish: () => void) => {
        timers.clearTimeout(timer);
        finish();
      };
      new Promise<unknown>((send) => send(server.pushDiagnostic(sessionToken, body))).then(
        (outcome) => settle(() => resolve(outcome)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  function reportPushRegistrationFailure(error: unknown): void {
    device.warn('Push notification registration failed:', pushErrorMessage(error));
  }

  async function requestPushNotificationPermission(): Promise<boolean> {
    const level = device.androidApiLevel();
    if (device.platformOS() === 'android' && level !== null && level >= 33) {
      // Android 13 asks through its own runtime permission; the messaging service is not asked.
      try {
        return await device.requestNotificationPermissionAndroid();
      } catch {
        return false;
      }
    }
    const messaging = await access.firebaseMessagingInstance();
    if (messaging === null) return false;
    try {
      const status = await messaging.requestPermission();
      return status === AUTHORIZED || status === PROVISIONAL;
    } catch {
      return false;
    }
  }

  /** One registration; answers whether notifications are allowed. */
  async function register(sessionToken: string, refreshedPushToken?: string): Promise<boolean> {
    const refreshed = refreshedPushToken !== undefined;
    const stage: PushStage = refreshed ? 'token_refresh' : 'initial_registration';
    await reportPushDiagnostic(sessionToken, { status: 'started', stage }).catch(ignore);

    const permissionGranted = await requestPushNotificationPermission();

    const messaging = await access.firebaseMessagingInstance();
    if (messaging === null) {
      const reason = access.lastMessagingFailure();
      throw new Error(
        reason === ''
          ? 'Firebase messaging is not available.'
          : `Firebase messaging is not available: ${reason}`,
      );
    }
    try {
      await messaging.setAutoInitEnabled(true);
    } catch {
      // Older clients have no such switch; registration goes on without it.
    }
    try {
      await messaging.registerDeviceForRemoteMessages();
    } catch {
      // Already registered, or not needed on this system.
    }

    const pushToken: unknown = refreshed ? refreshedPushToken : await messaging.getToken();
    if (typeof pushToken !== 'string' || pushToken === '') {
      throw new Error('Firebase did not return a push token.');
    }

    await server.pushToken(sessionToken, pushToken, osName());

    await reportPushDiagnostic(sessionToken, {
      status: 'success',
      stage,
      permission_granted: permissionGranted,
      has_token: true,
    }).catch(ignore);
    return permissionGranted;
  }

  async function registerPushToken(
    sessionToken: string,
    refreshedPushToken?: string,
  ): Promise<void> {
    await register(sessionToken, refreshedPushToken);
  }

  function startPushRegistration(sessionToken: string): () => void {
    let active = true;
    let retryTimer: TimerHandle | null = null;
    let unsubscribeRefresh: (() => void) | null = null;

    const tell = (status: PushStatus) => {
      if (active) deps.onStatus?.(status);
    };
    const registered = (permissionGranted: boolean) =>
      tell({ state: 'registered', permissionGranted });

    const reportFailure = (error: unknown, stage: PushStage) => {
      tell({ state: 'failed', reason: pushErrorMessage(error) });
      reportPushRegistrationFailure(error);
      reportPushDiagnostic(sessionToken, {
        status: 'failed',
        stage,
        message: pushErrorMessage(error),
      }).catch(ignore);
    };

    const attemptPushRegistration = (attempt: number): void => {
      if (attempt === 1) tell({ state: 'registering' });
      register(sessionToken).then(registered, (error: unknown) => {
        reportFailure(error, 'register_push_token');
        if (active && attempt < PUSH_REGISTRATION_ATTEMPTS) {
          retryTimer = timers.setTimeout(() => {
            retryTimer = null;
            attemptPushRegistration(attempt + 1);
          }, attempt * PUSH_RETRY_STEP_MS);
        }
      });
    };

    attemptPushRegistration(1);

    access.firebaseMessagingInstance().then((messaging) => {
      if (!active || messaging === null) return;
      try {
        unsubscribeRefresh = messaging.onTokenRefresh((pushToken) => {
          if (!active || typeof pushToken !== 'string' || pushToken === '') return;
          // A refresh registration is reported once and never retried.
          register(sessionToken, pushToken).then(registered, (error: unknown) =>
            reportFailure(error, 'token_refresh'),
          );
        });
      } catch {
        unsubscribeRefresh = null;
      }
    }, ignore);

    return () => {
      tell({ state: 'none' });
      active = false;
      if (retryTimer !== null) {
        timers.clearTimeout(retryTimer);
        retryTimer = null;
      }
      if (unsubscribeRefresh !== null) {
        const unsubscribe = unsubscribeRefresh;
        unsubscribeRefresh = null;
        try {
          unsubscribe();
        } catch {
          // The subscription is gone either way.
        }
      }
    };
  }

  return {
    requestPushNotificationPermission,
    registerPushToken,
    reportPushDiagnostic,
    reportPushRegistrationFailure,
    startPushRegistration,
  };
}
