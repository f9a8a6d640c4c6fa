// Whether the browser has a network, as it says (navigator.onLine and its online/offline events).
// "Online" can still mean a network that answers nothing; "offline" is certain.

import { BehaviorSubject, type Observable } from 'rxjs';

let status: BehaviorSubject<boolean> | undefined;

function subject(): BehaviorSubject<boolean> {
  if (status) return status;
  const made = new BehaviorSubject(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => made.next(true));
    window.addEventListener('offline', () => made.next(false));
  }
  status = made;
  return made;
}

export function isOnline(): boolean {
  return subject().value;
}

export function onlineStatus(): Observable<boolean> {
  return subject();
}
