// The services that push registration and live refresh run on. Each is handed in, so the tasks can
// be driven by fakes: the real ones are the push and device adapters, the app lifecycle, the
// endpoint catalogue and the global timers.
import type { PushAppOptions, PushMessaging, Subscription } from '../platform/types';

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The global timers, looked up at each call so that a test's fake timers apply. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The push client: the adapter in src/platform/push. */
export interface PushClient {
  pushApps(): readonly unknown[];
  initializePushApp(options: PushAppOptions): Promise<void>;
  pushMessaging(): PushMessaging;
}

/** The device facts and facilities the registration needs: the adapter in src/platform/device. */
export interface PushDevice {
  platformOS(): string;
  androidApiLevel(): number | null;
  requestNotificationPermissionAndroid(): Promise<boolean>;
  warn(message: string, detail?: unknown): void;
}

export type PushDiagnosticBody = Readonly<Record<string, string | boolean>>;

/**
 * The two calls of the mobile API that the registration makes, each with the session token (the
 * endpoint catalogue's own functions: the push-token call names the device itself).
 */
export interface PushServer {
  pushToken(token: string, fcmToken: string, platform: string): Promise<unknown>;
  pushDiagnostic(token: string, body: PushDiagnosticBody): Promise<unknown>;
}

/** The app-lifecycle facility: the adapter in src/platform/lifecycle. */
export interface Lifecycle {
  currentAppState(): string;
  onAppStateChange(listener: (state: string) => void): Subscription;
}
