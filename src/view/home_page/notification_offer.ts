// The offer to hear of new lessons. The browser's permission prompt comes only from a tap on it:
// browsers refuse a prompt without a gesture, and a prompt before the app has shown what it is for
// is the one people block. Once allowed, the device subscribes to the new-lessons topic.

import { BehaviorSubject, type Observable } from 'rxjs';
import { localNotifications, type LocalNotifications, type Permission } from '../../platform/notifications';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { checkNotificationPermission } from './push_handling';

/** Set when the user closed the offer on Home; the drawer still offers it. */
export const OFFER_CLOSED_KEY = 'newLessonsOfferClosed';

export class NotificationOffer {
  private readonly open: BehaviorSubject<boolean>;

  constructor(
    private readonly notifications: LocalNotifications = localNotifications(),
    private readonly ask: (n: LocalNotifications) => Promise<Permission> = checkNotificationPermission,
  ) {
    this.open = new BehaviorSubject(this.undecided());
  }

  /** True while the user has neither allowed nor blocked notifications (and the browser has them). */
  get offered(): Observable<boolean> {
    return this.open;
  }

  get isOffered(): boolean {
    return this.open.value;
  }

  /** The tap on the offer: the browser's prompt, then the subscription when allowed. */
  accept(): Promise<Permission> {
    const answer = this.ask(this.notifications);
    return answer.finally(() => this.open.next(this.undecided()));
  }

  private undecided(): boolean {
    return this.notifications.currentPermission() === 'default';
  }
}

let current: NotificationOffer | undefined;

export function notificationOffer(): NotificationOffer {
  current ??= new NotificationOffer();
  return current;
}

export function setNotificationOffer(offer: NotificationOffer | undefined): void {
  current = offer;
}

export const offerClosed = (): boolean => HiveUtils.get(OFFER_CLOSED_KEY) === true;
export const closeOffer = (): void => HiveUtils.set(OFFER_CLOSED_KEY, true);
