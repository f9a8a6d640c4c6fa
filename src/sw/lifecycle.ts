// A new worker takes over at once: the page is always fetched fresh, and a tab opened before the
// update still reaches its release's files (the previous store is kept, see app_shell.ts, and the
// deploy keeps the previous release's files); the page tells its user that a new version is ready.

import { onEvent, type ExtendableEventLike, type ServiceWorkerScope } from './sw_scope';

export function installLifecycle(scope: ServiceWorkerScope): void {
  onEvent<ExtendableEventLike>(scope, 'install', () => {
    void scope.skipWaiting();
  });
  onEvent<ExtendableEventLike>(scope, 'activate', (event) => {
    event.waitUntil(scope.clients.claim());
  });
}
