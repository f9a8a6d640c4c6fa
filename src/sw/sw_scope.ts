// The few parts of the service worker's global scope that the worker uses. The app's pages import
// some of these modules under the DOM library (the worker library clashes with it), so the
// worker-only types are declared here, and tests hand in small fakes of them.

export interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface ClientLike {
  readonly id: string;
  readonly focused?: boolean;
  readonly url?: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  focus?(): Promise<ClientLike>;
}

export interface ExtendableMessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
  readonly source: ClientLike | null;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface ClientsLike {
  matchAll(options?: {
    type?: 'window' | 'all';
    includeUncontrolled?: boolean;
  }): Promise<readonly ClientLike[]>;
  claim(): Promise<void>;
  openWindow?(url: string): Promise<ClientLike | null>;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

export interface PushSubscriptionLike {
  readonly endpoint: string;
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: BufferSource;
  }): Promise<PushSubscriptionLike>;
}

/** The browser dropped the installation's subscription, or replaced it with `newSubscription`. */
export interface PushSubscriptionChangeEventLike extends ExtendableEventLike {
  readonly oldSubscription: PushSubscriptionLike | null;
  readonly newSubscription: PushSubscriptionLike | null;
}

export interface NotificationLike {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike;
}

export type BackgroundFetchResult = '' | 'success' | 'failure';

export interface BackgroundFetchRecordLike {
  readonly request: Request;
  readonly responseReady: Promise<Response>;
}

export interface BackgroundFetchRegistrationLike extends EventTarget {
  readonly id: string;
  readonly downloadTotal: number;
  readonly downloaded: number;
  readonly result: BackgroundFetchResult;
  readonly failureReason: string;
  matchAll(): Promise<BackgroundFetchRecordLike[]>;
  abort?(): Promise<boolean>;
}

export interface BackgroundFetchOptions {
  title?: string;
  downloadTotal?: number;
  icons?: { src: string; sizes?: string; type?: string }[];
}

export interface BackgroundFetchManagerLike {
  fetch(
    id: string,
    requests: string[],
    options?: BackgroundFetchOptions,
  ): Promise<BackgroundFetchRegistrationLike>;
  get(id: string): Promise<BackgroundFetchRegistrationLike | undefined>;
}

/** backgroundfetchsuccess, backgroundfetchfail, backgroundfetchabort. */
export interface BackgroundFetchEventLike extends ExtendableEventLike {
  readonly registration: BackgroundFetchRegistrationLike;
  /** Only on success and fail: the title the system shows for the finished transfer. */
  updateUI?(options: { title?: string }): Promise<void>;
}

export interface ServiceWorkerScope extends EventTarget {
  readonly location: { readonly origin: string };
  readonly registration: {
    readonly backgroundFetch?: BackgroundFetchManagerLike;
    readonly pushManager?: PushManagerLike;
    showNotification?(title: string, options?: NotificationOptions): Promise<void>;
  };
  readonly clients: ClientsLike;
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
}

/** Adds a listener typed for the event it receives. */
export function onEvent<E extends Event>(
  scope: EventTarget,
  type: string,
  listener: (event: E) => void,
): void {
  scope.addEventListener(type, (event) => listener(event as E));
}
