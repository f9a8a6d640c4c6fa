// A subscription the browser replaces (its push service rotated it, or it expired) would leave
// the installation without new-lesson messages until the app's next start. The worker subscribes
// again at once, with the same key, and registers the new subscription with the relay as the
// replacement of the old one.

import { RegisteredSubscriptionStore, registerSubscription, relayKey, type Fetch } from './push_registration';
import { onEvent, type PushSubscriptionChangeEventLike, type ServiceWorkerScope } from './sw_scope';

export interface PushRenewalOptions {
  readonly fetch?: Fetch;
  readonly store?: RegisteredSubscriptionStore;
}

async function renew(
  scope: ServiceWorkerScope,
  event: PushSubscriptionChangeEventLike,
  fetchImpl: Fetch,
  store: RegisteredSubscriptionStore,
): Promise<void> {
  // where and for what to register comes from the app's own last registration; without one the
  // app never subscribed (or the user never allowed it), and its next start decides
  const last = await store.load();
  const manager = scope.registration.pushManager;
  if (!last || !manager) return;
  let subscription = event.newSubscription ?? (await manager.getSubscription());
  if (!subscription) {
    const key =
      event.oldSubscription?.options.applicationServerKey ?? (await relayKey(fetchImpl, last.backendBaseUrl));
    if (!key) return;
    subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  await registerSubscription({
    fetch: fetchImpl,
    backendBaseUrl: last.backendBaseUrl,
    topic: last.topic,
    subscription: subscription.toJSON(),
    store,
    ...(last.listener ? { listener: last.listener } : {}),
  });
}

export function installPushRenewal(scope: ServiceWorkerScope, options: PushRenewalOptions = {}): void {
  const fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
  const store = options.store ?? new RegisteredSubscriptionStore(scope.caches);
  onEvent<PushSubscriptionChangeEventLike>(scope, 'pushsubscriptionchange', (event) =>
    event.waitUntil(renew(scope, event, fetchImpl, store)),
  );
}
