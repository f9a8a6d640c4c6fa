// This device's side of the account's progress: the store's positions, lesson marks, last lesson
// and speed as the sync reads them, and another device's newer ones taken in. A newer last
// lesson is put into the player when it is not playing, so the app offers the lesson where the
// listener left it on the other device.

import type { LessonProgress } from '../../../shared/progress_merge';
import { SYNCED_LESSON } from '../../../shared/rules';
import {
  progressSync,
  type DeviceLesson,
  type LastLesson,
  type ProgressDevice,
  type SpeedChoice,
} from '../../provider/progress_sync/progress_sync';
import { crashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { applySpeed, isPanelShown } from './audio_player';
import { audioHandler, createMediaRecord } from './audio_player_handler';
import { restoreLastLesson } from './last_lesson_restore';
import {
  LAST_SONG,
  LAST_SONG_AT,
  LAST_SONG_DURATION,
  LAST_SONG_POSITION,
  LAST_SONG_TITLE,
} from './last_lesson_writer';
import { lessonMark, markedLessons, takeMark } from './lesson_marks';
import { loadLesson } from './load_lesson';
import { SONG_KEY, storedResumePosition, wholeSeconds } from './resume_positions';
import { SPEED_KEY, storedSpeed } from './speed_setting';

const report = (error: unknown) => crashReporter().recordError(error, undefined, { fatal: false });

function lessonOf(link: string): LessonProgress | undefined {
  const position = storedResumePosition(link);
  const mark = lessonMark(link);
  if (position === undefined && mark?.at === undefined && mark?.finishedAt === undefined) return undefined;
  return {
    position: wholeSeconds(position ?? 0),
    positionAt: mark?.at ?? 0,
    finished: mark?.finished === true,
    finishedAt: mark?.finishedAt ?? 0,
  };
}

/** The newer last lesson in the player, unless the player plays (the listener is busy with it). */
function offerInPlayer(last: LastLesson): void {
  const handler = audioHandler();
  if (!handler) return;
  if (!isPanelShown()) {
    restoreLastLesson().catch(report);
    return;
  }
  if (handler.player.playing) return;
  if (handler.mediaRecord.value?.id !== last.link) {
    loadLesson(
      handler,
      createMediaRecord(last.link, last.title, last.duration === null ? undefined : last.duration * 1000),
    );
  }
  handler.seek(last.position * 1000).catch(report);
}

export const storeProgressDevice: ProgressDevice = {
  lesson: lessonOf,
  lessons: () => {
    const links = new Set([...markedLessons(), ...HiveUtils.keys()].filter((key) => SYNCED_LESSON.test(key)));
    const found: DeviceLesson[] = [];
    for (const link of links) {
      const progress = lessonOf(link);
      if (progress) found.push({ link, ...progress });
    }
    return found;
  },
  takeLesson: (link, progress) => {
    HiveUtils.set(link, progress.position);
    takeMark(link, { at: progress.positionAt, finished: progress.finished, finishedAt: progress.finishedAt });
  },
  last: () => {
    const link = HiveUtils.get(LAST_SONG);
    if (typeof link !== 'string' || link === '') return undefined;
    const title = HiveUtils.get(LAST_SONG_TITLE);
    const position = HiveUtils.get(LAST_SONG_POSITION);
    const duration = HiveUtils.get(LAST_SONG_DURATION);
    const at = HiveUtils.get(LAST_SONG_AT);
    return {
      link,
      title: typeof title === 'string' ? title : '',
      position: typeof position === 'number' && position >= 0 ? Math.trunc(position) : 0,
      duration: typeof duration === 'number' && duration >= 0 ? Math.trunc(duration) : null,
      at: typeof at === 'number' ? at : 0,
    };
  },
  takeLast: (last) => {
    HiveUtils.set(LAST_SONG, last.link);
    HiveUtils.set(LAST_SONG_POSITION, last.position);
    HiveUtils.set(LAST_SONG_DURATION, last.duration);
    HiveUtils.set(LAST_SONG_TITLE, last.title);
    HiveUtils.set(LAST_SONG_AT, last.at);
    // the mini-player is in use on this device from now on, as after a start from a list
    if (!HiveUtils.isContainKey(SONG_KEY)) HiveUtils.set(SONG_KEY, true);
    offerInPlayer(last);
  },
  speed: storedSpeed,
  takeSpeed: (speed: SpeedChoice) => {
    HiveUtils.set(SPEED_KEY, speed);
    applySpeed(speed.value);
  },
};

let started: (() => void) | undefined;

/**
 * The start-up step: the sync reads and writes this device's store, and takes in the other
 * devices' changes whenever the app comes back to the screen or to the network (sending what
 * waited first). Once.
 */
export function startProgressSync(win: Window = window): void {
  if (started) return;
  const sync = progressSync();
  sync.install(storeProgressDevice);
  const again = () => void sync.sync();
  const onVisible = () => {
    if (win.document.visibilityState === 'visible') again();
  };
  win.addEventListener('online', again);
  win.document.addEventListener('visibilitychange', onVisible);
  started = () => {
    win.removeEventListener('online', again);
    win.document.removeEventListener('visibilitychange', onVisible);
    sync.install(undefined);
  };
}

/** For tests: the step may run again. */
export function stopProgressSyncForTests(): void {
  started?.();
  started = undefined;
}
