import { useEffect, useState } from 'react';
import { knownLessons, loadWholeBucket } from '../../provider/get_bucketlist/known_lessons';
import { appSettings } from '../../settings/settings';
import { crashReporter } from '../../platform/crash_reporter';
import { LessonIndex } from './lesson_index';

export type WholeLibrary = 'not asked' | 'reading' | 'read' | 'failed';

export interface LibraryIndex {
  readonly index: LessonIndex;
  /** Bumped whenever lessons were added: a search typed before finds them now. */
  readonly version: number;
  /** Where the bucket's whole key list is. */
  readonly whole: WholeLibrary;
  /** Asks for the whole key list (once; again after a failure). */
  readonly readWholeLibrary: () => void;
}

/**
 * The Search screen's index: the lessons known when it opens, and those that arrive while it is
 * open (a listing, the whole bucket).
 */
export function useLessonIndex(): LibraryIndex {
  const [index] = useState(() => {
    const made = new LessonIndex(appSettings().objectBaseUrl);
    made.addKeys(knownLessons().all());
    return made;
  });
  const [version, setVersion] = useState(0);
  const [whole, setWhole] = useState<WholeLibrary>('not asked');
  useEffect(() => {
    // what arrived between the first drawing and now, then all that follows
    index.addKeys(knownLessons().all());
    const sub = knownLessons().added.subscribe((keys) => {
      index.addKeys(keys);
      setVersion((n) => n + 1);
    });
    return () => sub.unsubscribe();
  }, [index]);
  const readWholeLibrary = () => {
    if (whole === 'reading' || whole === 'read') return;
    setWhole('reading');
    loadWholeBucket().then(
      () => setWhole('read'),
      (error: unknown) => {
        crashReporter().recordError(error, undefined, { fatal: false });
        setWhole('failed');
      },
    );
  };
  return { index, version, whole, readWholeLibrary };
}
