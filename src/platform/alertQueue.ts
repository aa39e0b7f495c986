// The browser preview draws alerts and toasts itself. Callers push onto this queue from anywhere;
// the one mounted AlertHost draws its head. Alerts wait their turn like the system's dialogs do.
import type { AlertButton } from './types';

export interface QueuedAlert {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
}

export interface QueuedToast {
  readonly id: number;
  readonly text: string;
}

export interface AlertQueueState {
  readonly alerts: readonly QueuedAlert[];
  readonly toast: QueuedToast | null;
}

export const TOAST_MILLIS = 2000;

export const DEFAULT_BUTTON: AlertButton = { text: 'OK' };

type Timers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class AlertQueue {
  private state: AlertQueueState = { alerts: [], toast: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private toastTimer: unknown = null;

  constructor(private readonly timers: Timers = globalTimers) {}

  getState = (): AlertQueueState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): number {
    const id = this.nextId++;
    const entry: QueuedAlert = {
      id,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [DEFAULT_BUTTON],
    };
    this.update({ ...this.state, alerts: [...this.state.alerts, entry] });
    return id;
  }

  /**
   * Closes the alert and then runs the pressed button's handler, so a handler that shows another
   * alert queues it behind nothing.
   */
  press(alertId: number, buttonIndex: number): void {
    const entry = this.state.alerts.find((alert) => alert.id === alertId);
    if (!entry) return;
    this.update({ ...this.state, alerts: this.state.alerts.filter((alert) => alert !== entry) });
    entry.buttons[buttonIndex]?.onPress?.();
  }

  /** Dismissal without a button choice (Escape): counts as the cancel button when there is one. */
  dismiss(alertId: number): void {
    const entry = this.state.alerts.find((alert) => alert.id === alertId);
    if (!entry) return;
    const cancelIndex = entry.buttons.findIndex((button) => button.style === 'cancel');
    if (cancelIndex >= 0) this.press(alertId, cancelIndex);
  }

  showToast(text: string, millis: number = TOAST_MILLIS): void {
    if (this.toastTimer !== null) this.timers.clearTimeout(this.toastTimer);
    const toast: QueuedToast = { id: this.nextId++, text };
    this.update({ ...this.state, toast });
    this.toastTimer = this.timers.setTimeout(() => {
      this.toastTimer = null;
      if (this.state.toast === toast) this.update({ ...this.state, toast: null });
    }, millis);
  }

  private update(next: AlertQueueState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one queue, drawn by AlertHost in the browser preview. */
export const alertQueue = new AlertQueue();
