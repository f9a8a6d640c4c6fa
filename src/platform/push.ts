// Push messaging. Until the push service is wired in, subscribing does nothing.

/** The topic that announces new lessons. */
export const NEW_LESSONS_TOPIC = 'item_added_corvel_davrel_kolvoris';

export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
}

export const noopPushMessaging: PushMessaging = {
  subscribeToTopic: async () => undefined,
};

/** Records subscriptions; fails every call with `failure` when one is set. */
export class FakePushMessaging implements PushMessaging {
  readonly topics: string[] = [];
  failure: unknown = undefined;

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.topics.push(topic);
  }
}

let current: PushMessaging = noopPushMessaging;

export function pushMessaging(): PushMessaging {
  return current;
}

export function setPushMessaging(push: PushMessaging | undefined): void {
  current = push ?? noopPushMessaging;
}
