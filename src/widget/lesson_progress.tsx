// How far a lesson has been heard, for its row in any list: a thin line and "23 min left" for a
// lesson left part-way, a mark for one heard to the end, and the lesson playing now marked as such.

import { useMemo, useSyncExternalStore } from 'react';
import { combineLatest, distinctUntilChanged, filter, map, of, switchMap, type Observable } from 'rxjs';
import { audioHandler, type AudioPlayerHandler } from './audio_player/audio_player_handler';
import { elapsedLabel } from './audio_player/elapsed_label';
import { lessonMark, lessonMarkChanges, lessonMarksVersion } from './audio_player/lesson_marks';
import { storedResumePosition } from './audio_player/resume_positions';
import { useObservable } from './audio_player/use_observable';
import './lesson_progress.css';
import { useWords } from '../utils/words/use_words';
import { t as textOf, type Translate } from '../utils/words/words';

export interface ProgressFacts {
  /** Milliseconds heard: the saved position, or the player's for the current lesson. */
  readonly position: number | undefined;
  /** Milliseconds; undefined when never measured. */
  readonly duration: number | undefined;
  readonly finished: boolean;
  /** The lesson in the player; `playing` whether it sounds. */
  readonly current: boolean;
  readonly playing: boolean;
}

export interface ProgressView {
  readonly kind: 'none' | 'partial' | 'heard' | 'current';
  /** What the row says: "23 min left", "Heard", "Playing · 5 min left", "Playing · 3 s left". */
  readonly text: string;
  /** Share heard, 0 to 1, when the line is drawn. */
  readonly fraction?: number;
}

/**
 * "23 min left", "1 h 5 min left"; under a minute "40 s left", since a short lesson would read
 * "1 min left" all the way through. Rounded up, so that "0 s" never shows.
 */
export function timeLeftLabel(ms: number, t: Translate = textOf): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return t('secondsLeft', { seconds });
  const minutes = Math.ceil(ms / 60_000);
  if (minutes < 60) return t('minutesLeft', { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? t('hoursLeft', { hours }) : t('hoursMinutesLeft', { hours, minutes: rest });
}

/** Less than a second in is the start: nothing heard yet. */
const STARTED_MS = 1_000;

export function progressView(facts: ProgressFacts, t: Translate = textOf): ProgressView {
  const { position, duration, finished, current, playing } = facts;
  const heardSome = position !== undefined && position >= STARTED_MS;
  const known = duration !== undefined && duration > 0;
  const fraction = heardSome && known ? Math.min(1, position / duration) : undefined;
  const left = fraction !== undefined ? timeLeftLabel(duration! - position!, t) : undefined;
  if (current && (playing || heardSome || !finished)) {
    const state = t(playing ? 'playing' : 'paused');
    const at = Math.max(0, position ?? 0);
    return known
      ? {
          kind: 'current',
          text: t('stateAndLeft', { state, left: timeLeftLabel(duration - at, t) }),
          fraction: Math.min(1, at / duration),
        }
      : { kind: 'current', text: state };
  }
  if (heardSome) {
    return fraction !== undefined
      ? { kind: 'partial', text: left!, fraction }
      : { kind: 'partial', text: t('stoppedAt', { time: elapsedLabel(position) }) };
  }
  if (finished) return { kind: 'heard', text: t('heard') };
  return { kind: 'none', text: '' };
}

interface PlayerFacts {
  readonly current: boolean;
  readonly playing: boolean;
  readonly position: number | undefined;
  readonly duration: number | undefined;
}

const notCurrent: PlayerFacts = { current: false, playing: false, position: undefined, duration: undefined };

/** The player's view of `link`: live while it is the loaded lesson, otherwise "not current". */
function playerFacts(handler: AudioPlayerHandler | undefined, link: string): Observable<PlayerFacts> {
  if (!handler) return of(notCurrent);
  return handler.mediaRecord.stream.pipe(
    map((record) => record?.id === link),
    distinctUntilChanged(),
    switchMap((current) =>
      !current
        ? of(notCurrent)
        : combineLatest([
            handler.player.positionStream,
            handler.playbackStatus.stream.pipe(
              map((s) => s.playing),
              distinctUntilChanged(),
            ),
          ]).pipe(
            map(([position, playing]) => ({
              current: true,
              playing,
              // a loading lesson has no position yet: what was saved still counts
              position: handler.player.knownPosition ?? storedResumePosition(link) ?? position,
              duration: handler.mediaRecord.value?.duration ?? handler.player.duration,
            })),
          ),
    ),
  );
}

/** Redraws when the lesson's mark changes. */
function useMarkVersion(link: string): number {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const sub = lessonMarkChanges.pipe(filter((changed) => changed === link)).subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [link],
  );
  return useSyncExternalStore(subscribe, lessonMarksVersion);
}

/** Everything a row needs to show how far `link` has been heard. */
export function useLessonProgress(link: string): ProgressView {
  const handler = audioHandler();
  const stream = useMemo(() => playerFacts(handler, link), [handler, link]);
  const player = useObservable(stream, notCurrent);
  useMarkVersion(link);
  const mark = lessonMark(link);
  const t = useWords();
  const markedDuration = mark?.duration !== undefined ? mark.duration * 1000 : undefined;
  return progressView(
    {
      current: player.current,
      playing: player.playing,
      position: player.current ? player.position : storedResumePosition(link),
      duration: player.current ? (player.duration ?? markedDuration) : markedDuration,
      finished: mark?.finished === true,
    },
    t,
  );
}

/** The progress line of a row: its text, and the thin line under it when part of it was heard. */
export function LessonProgress({ link }: { link: string }) {
  const t = useWords();
  const view = useLessonProgress(link);
  if (view.kind === 'none') return null;
  return (
    <span className="dk-progress" data-testid="lesson-progress" data-progress={view.kind}>
      <span className="dk-progress-text">
        {view.kind === 'heard' && (
          <span aria-hidden="true" className="dk-progress-check">
            ✓{' '}
          </span>
        )}
        {view.text}
      </span>
      {view.fraction !== undefined && (
        <span
          className="dk-progress-track"
          // a measure of the lesson, not of a task under way (the busy indicator's role)
          role="meter"
          aria-label={t('heardSoFar')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(view.fraction * 100)}
        >
          <span className="dk-progress-fill" style={{ width: `${view.fraction * 100}%` }} />
        </span>
      )}
    </span>
  );
}
