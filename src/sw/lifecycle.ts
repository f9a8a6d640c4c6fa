// A new worker takes over at once: the page is always fetched fresh (see app_shell.ts), so an
// open tab never depends on the older worker's files.

import { onEvent, type ExtendableEventLike, type ServiceWorkerScope } from './sw_scope';

export function installLifecycle(scope: ServiceWorkerScope): void {
  onEvent<ExtendableEventLike>(scope, 'install', () => {
    void scope.skipWaiting();
  });
  onEvent<ExtendableEventLike>(scope, 'activate', (event) => {
    event.waitUntil(scope.clients.claim());
  });
}
