// Local notifications and the notification permission. Notifications are made through the
// service worker's registration (the only way on phones), so a tap always reaches the worker;
// it hands the tap to the page, or opens the app with the lesson in the address.

import { NOTIFICATION_PARAM, NOTIFICATION_TAP, PUSH_MESSAGE, type PushData } from '../sw/push_message';
import { activeRegistration, onServiceWorkerMessage } from './service_worker';

export type Permission = NotificationPermission | 'unsupported';

export interface LocalNotifications {
  /** Asks for the permission to notify; calls while the prompt is open share its answer. */
  requestPermission(): Promise<Permission>;
  /** The permission as it stands, without asking. */
  currentPermission(): Permission;
  show(title: string, options: NotificationOptions): Promise<void>;
  /** The lesson of the tap that opened the app; only the first call gets it. */
  takeLaunchingTap(): string | undefined;
  /** Taps while the app runs; a later listener replaces the earlier one. */
  onTap(listener: (payload: string) => void): void;
  /**
   * Messages the worker hands over while the app is focused; the listener resolves with whether
   * it made a notification (the worker shows the message itself otherwise).
   */
  onForegroundMessage(listener: (data: PushData) => Promise<boolean>): void;
}

const WORKER_WAIT_MS = 10_000;

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export class BrowserNotifications implements LocalNotifications {
  private asked: Promise<Permission> | undefined;
  private launchingTap: string | undefined;
  private tapListener: ((payload: string) => void) | undefined;
  private messageListener: ((data: PushData) => Promise<boolean>) | undefined;

  /** Takes a launching tap out of the address at once, as the link service does its link. */
  constructor(
    private readonly win: Window = window,
    private readonly api: NotificationApi | undefined = (win as { Notification?: NotificationApi })
      .Notification,
  ) {
    const url = new URL(win.location.href);
    const tapped = url.searchParams.get(NOTIFICATION_PARAM);
    if (tapped !== null) {
      this.launchingTap = tapped;
      url.searchParams.delete(NOTIFICATION_PARAM);
      win.history.replaceState(win.history.state, '', url.href);
    }
    onServiceWorkerMessage((data, ports) => this.fromWorker(data, ports), win.navigator?.serviceWorker);
  }

  requestPermission(): Promise<Permission> {
    const api = this.api;
    if (!api) return Promise.resolve('unsupported');
    if (api.permission !== 'default') return Promise.resolve(api.permission);
    // a prompt closed without an answer leaves "default": the next tap may ask again
    this.asked ??= api
      .requestPermission()
      .catch(() => 'denied' as const)
      .finally(() => (this.asked = undefined));
    return this.asked;
  }

  currentPermission(): Permission {
    return this.api ? this.api.permission : 'unsupported';
  }

  async show(title: string, options: NotificationOptions): Promise<void> {
    const registration = await activeRegistration(WORKER_WAIT_MS, this.win.navigator?.serviceWorker);
    if (!registration) throw new Error('No service worker to show the notification');
    await registration.showNotification(title, options);
  }

  takeLaunchingTap(): string | undefined {
    const tap = this.launchingTap;
    this.launchingTap = undefined;
    return tap;
  }

  onTap(listener: (payload: string) => void): void {
    this.tapListener = listener;
  }

  onForegroundMessage(listener: (data: PushData) => Promise<boolean>): void {
    this.messageListener = listener;
  }

  private fromWorker(data: unknown, ports: readonly MessagePort[]): void {
    const message = data as { kind?: unknown; payload?: unknown; data?: PushData } | null;
    if (message?.kind === NOTIFICATION_TAP && typeof message.payload === 'string') {
      this.tapListener?.(message.payload);
    } else if (message?.kind === PUSH_MESSAGE && message.data) {
      const answer = ports[0];
      const listener = this.messageListener;
      if (!listener) {
        answer?.postMessage({ handled: false });
        return;
      }
      listener(message.data).then(
        (handled) => answer?.postMessage({ handled }),
        () => answer?.postMessage({ handled: false }),
      );
    }
  }
}

/** Records notifications; `tap` and `message` play the worker's part. */
export class FakeNotifications implements LocalNotifications {
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  /** The answer to the request; until one is asked, the permission stands at `before`. */
  permission: Permission = 'granted';
  before: Permission = 'default';
  asked = 0;
  launchingTap: string | undefined;
  failure: Error | undefined = undefined;
  private tapListener: ((payload: string) => void) | undefined;
  private messageListener: ((data: PushData) => Promise<boolean>) | undefined;

  async requestPermission(): Promise<Permission> {
    this.asked += 1;
    return this.permission;
  }

  currentPermission(): Permission {
    return this.asked > 0 ? this.permission : this.before;
  }

  async show(title: string, options: NotificationOptions): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.shown.push({ title, options });
  }

  takeLaunchingTap(): string | undefined {
    const tap = this.launchingTap;
    this.launchingTap = undefined;
    return tap;
  }

  onTap(listener: (payload: string) => void): void {
    this.tapListener = listener;
  }

  onForegroundMessage(listener: (data: PushData) => Promise<boolean>): void {
    this.messageListener = listener;
  }

  tap(payload: string): void {
    this.tapListener?.(payload);
  }

  message(data: PushData): Promise<boolean> {
    return this.messageListener ? this.messageListener(data) : Promise.resolve(false);
  }
}

let current: LocalNotifications | undefined;

export function localNotifications(): LocalNotifications {
  current ??= new BrowserNotifications();
  return current;
}

export function setLocalNotifications(notifications: LocalNotifications | undefined): void {
  current = notifications;
}
