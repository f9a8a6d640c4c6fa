import { BehaviorSubject, type Observable } from 'rxjs';

/** A value everyone reads: the latest one, and a stream that replays it to each new listener. */
export interface Published<T> {
  readonly value: T;
  readonly stream: Observable<T>;
}

/** A published value with the setter its owner keeps. */
export interface Publisher<T> extends Published<T> {
  set(value: T): void;
}

export function publisher<T>(initial: T): Publisher<T> {
  const subject = new BehaviorSubject(initial);
  return {
    get value() {
      return subject.value;
    },
    stream: subject.asObservable(),
    set: (value) => subject.next(value),
  };
}
