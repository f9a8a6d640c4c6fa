import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of `stream` (`initial` until it emits); a new stream object resubscribes. */
export function useObservable<T>(stream: Observable<T> | undefined, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    if (!stream) return undefined;
    const sub = stream.subscribe(setValue);
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}
