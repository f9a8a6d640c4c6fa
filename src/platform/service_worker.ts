// Registration of the app's service worker (/sw.js: the app shell and the background part of the
// download manager). Unit tests never register one; without service worker support (an insecure
// origin, some private modes) the app runs without it.

import { crashReporter, type CrashReporter } from './crash_reporter';

export function serviceWorkerUrl(): string {
  return `${import.meta.env.BASE_URL}sw.js`;
}

function container(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** Registers the worker; undefined when there is none to be had. A failure is reported, never raised. */
export async function registerServiceWorker(
  workers: ServiceWorkerContainer | undefined = container(),
  reporter: CrashReporter = crashReporter(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (import.meta.env.MODE === 'test' || !workers) return undefined;
  try {
    // the worker script itself is always checked past the HTTP cache, so a deploy is seen at once
    return await workers.register(serviceWorkerUrl(), {
      scope: import.meta.env.BASE_URL,
      updateViaCache: 'none',
    });
  } catch (error) {
    reporter.recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: false,
      reason: 'registering the service worker',
    });
    return undefined;
  }
}

/** The registration once its worker is active; undefined when none is active within `timeoutMs`. */
export function activeRegistration(
  timeoutMs: number,
  workers: ServiceWorkerContainer | undefined = container(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (!workers) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const done = (registration: ServiceWorkerRegistration | undefined) => {
      clearTimeout(timer);
      resolve(registration?.active ? registration : undefined);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    // with nothing registered (it failed, or was never tried) `ready` would never settle
    workers.getRegistration().then(
      (registration) => {
        if (!registration) done(undefined);
      },
      () => done(undefined),
    );
    workers.ready.then(done, () => done(undefined));
  });
}

/** Messages from the service worker to this page, with the ports they carry for an answer. */
export function onServiceWorkerMessage(
  listener: (data: unknown, ports: readonly MessagePort[]) => void,
  workers: ServiceWorkerContainer | undefined = container(),
): () => void {
  if (!workers) return () => undefined;
  const onMessage = (event: MessageEvent) => listener(event.data, event.ports);
  workers.addEventListener('message', onMessage);
  // messages sent before a listener existed are held until the queue is started
  workers.startMessages();
  return () => workers.removeEventListener('message', onMessage);
}
