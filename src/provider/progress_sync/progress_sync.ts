// Where a signed-in listener is in each lesson, the last lesson and the speed, kept for all of the
// account's devices. The device's store stays its truth: every change made here is put into a
// queue kept in the store and sent a few seconds later (at once when playback pauses or the page
// hides), and the queue waits for the network while there is none. The backend's changes since
// the version last seen are merged in at start, at sign-in and when the app comes back: the later
// change wins, position and finished mark each by its own time. Guests keep theirs on the device.

import { Subject, type Observable } from 'rxjs';
import { changesProgress, later, mergeProgress, type LessonProgress } from '../../../shared/progress_merge';
import { MAX_PROGRESS_BATCH, SYNCED_LESSON } from '../../../shared/rules';
import { ProgressAnswer, type LastLesson, type SpeedChoice } from '../../model/progress';
import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { HiveUtils } from '../../utils/hive/hive_utils';

export type { LastLesson, SpeedChoice };

/** The changes not yet sent, with the account they belong to; kept across sign-out. */
export const PROGRESS_QUEUE_KEY = 'progressQueue';
/** The backend's version of the account that this device has merged. */
export const PROGRESS_CURSOR_KEY = 'progressCursor';

/**
 * How long a change waits for the ones after it before they are sent together: a lesson playing
 * changes every few seconds, and a pause or a hide sends at once anyway.
 */
export const SEND_DELAY_MS = 10_000;
/** The longest a sign-out waits for what is queued to be sent. */
export const SIGN_OUT_WAIT_MS = 5000;
/** Lessons a queue keeps while it cannot send: the ones changed longest ago make room. */
export const MAX_QUEUED_LESSONS = 2000;

export interface DeviceLesson extends LessonProgress {
  readonly link: string;
}

/** The device's side: what its store says, and how a change from elsewhere is taken in. */
export interface ProgressDevice {
  lesson(link: string): LessonProgress | undefined;
  /** Every lesson with a position or a mark. */
  lessons(): DeviceLesson[];
  takeLesson(link: string, progress: LessonProgress): void;
  last(): LastLesson | undefined;
  takeLast(last: LastLesson): void;
  speed(): SpeedChoice | undefined;
  takeSpeed(speed: SpeedChoice): void;
}

interface Queue {
  readonly owner: string;
  readonly lessons: Readonly<Record<string, LessonProgress>>;
  readonly last?: LastLesson;
  readonly speed?: SpeedChoice;
}

export interface ProgressSyncDeps {
  readonly client?: () => BackendClient;
  /** The signed-in account's id, undefined when signed out. */
  readonly account?: () => string | undefined;
  readonly delayMs?: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isProgress(value: unknown): value is LessonProgress {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    isNumber(p.position) &&
    isNumber(p.positionAt) &&
    typeof p.finished === 'boolean' &&
    isNumber(p.finishedAt)
  );
}

function readQueue(): Queue | undefined {
  const stored = HiveUtils.get(PROGRESS_QUEUE_KEY);
  if (typeof stored !== 'object' || stored === null) return undefined;
  const raw = stored as Record<string, unknown>;
  if (typeof raw.owner !== 'string') return undefined;
  const lessons: Record<string, LessonProgress> = {};
  if (typeof raw.lessons === 'object' && raw.lessons !== null) {
    for (const [link, p] of Object.entries(raw.lessons)) if (isProgress(p)) lessons[link] = p;
  }
  const last = raw.last as LastLesson | undefined;
  const speed = raw.speed as SpeedChoice | undefined;
  return {
    owner: raw.owner,
    lessons,
    ...(last && typeof last.link === 'string' && isNumber(last.at) ? { last } : {}),
    ...(speed && isNumber(speed.value) && isNumber(speed.at) ? { speed } : {}),
  };
}

const changedAt = (p: LessonProgress) => Math.max(p.positionAt, p.finishedAt);

/** The stored account id of the signed-in user; undefined when signed out. */
function storedAccount(): string | undefined {
  if (!HiveUtils.isContainKey('userToken')) return undefined;
  const user = HiveUtils.get('userData');
  const id = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).id : undefined;
  return typeof id === 'string' ? id : '';
}

export class ProgressSync {
  private device: ProgressDevice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<boolean> | undefined;
  private pulling: Promise<boolean> | undefined;
  private readonly merged = new Subject<void>();
  private readonly client: () => BackendClient;
  private readonly account: () => string | undefined;
  private readonly delayMs: number;

  /** Each time changes of other devices were taken in. */
  readonly changes: Observable<void> = this.merged.asObservable();

  constructor(deps: ProgressSyncDeps = {}) {
    this.client = deps.client ?? backendClient;
    this.account = deps.account ?? storedAccount;
    this.delayMs = deps.delayMs ?? SEND_DELAY_MS;
  }

  install(device: ProgressDevice | undefined): void {
    this.device = device;
  }

  /**
   * The lessons with progress on this device, the one changed last first: each with the time of
   * its last change (position or finished mark).
   */
  lessonsByLastChange(limit = Infinity): Array<DeviceLesson & { readonly changedAt: number }> {
    return (this.device?.lessons() ?? [])
      .map((lesson) => ({ ...lesson, changedAt: changedAt(lesson) }))
      .sort((a, b) => b.changedAt - a.changedAt)
      .slice(0, limit);
  }

  /** The device changed where it is in `link`: sent soon for a signed-in user. */
  noteLesson(link: string): void {
    const progress = this.device?.lesson(link);
    if (!progress || !SYNCED_LESSON.test(link)) return;
    this.enqueue((queue) => ({ ...queue, lessons: { ...queue.lessons, [link]: progress } }));
  }

  noteLast(): void {
    const last = this.device?.last();
    if (!last || !SYNCED_LESSON.test(last.link)) return;
    this.enqueue((queue) => ({ ...queue, last }));
  }

  noteSpeed(): void {
    const speed = this.device?.speed();
    if (!speed) return;
    this.enqueue((queue) => ({ ...queue, speed }));
  }

  private enqueue(change: (queue: Queue) => Queue): void {
    const owner = this.account();
    if (owner === undefined) return;
    HiveUtils.update(PROGRESS_QUEUE_KEY, () => {
      const stored = readQueue();
      // an account not yet known (its record still on its way) is the one signed in now
      const same = stored && (stored.owner === owner || stored.owner === '' || owner === '');
      const queue = same ? { ...stored, owner: owner || stored.owner } : { owner, lessons: {} };
      const next = change(queue);
      const links = Object.keys(next.lessons);
      if (links.length <= MAX_QUEUED_LESSONS) return next;
      const kept = Object.entries(next.lessons)
        .sort(([, a], [, b]) => changedAt(b) - changedAt(a))
        .slice(0, MAX_QUEUED_LESSONS);
      return { ...next, lessons: Object.fromEntries(kept) };
    });
    this.schedule();
  }

  private schedule(): void {
    // the first change of a while waits for the others; playing on does not put it off
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
  }

  /** Whether changes wait to be sent. */
  get pending(): boolean {
    const queue = readQueue();
    return queue !== undefined && (Object.keys(queue.lessons).length > 0 || !!queue.last || !!queue.speed);
  }

  /**
   * Sends what waits, a batch at a time; resolves with whether nothing is left. A failure (no
   * network, refused) keeps the rest for the next try. `keepalive` for a page on its way out.
   */
  flush(options: { keepalive?: boolean } = {}): Promise<boolean> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    // one send at a time; a change noted meanwhile goes with the next
    const run = (this.sending ?? Promise.resolve(true)).then(() => this.sendAll(options));
    const mine = run.finally(() => {
      if (this.sending === mine) this.sending = undefined;
    });
    this.sending = mine;
    return mine;
  }

  private async sendAll(options: { keepalive?: boolean }): Promise<boolean> {
    const owner = this.account();
    for (;;) {
      const queue = readQueue();
      if (!queue) return true;
      if (owner === undefined) return false;
      // another account's changes cannot be sent for this one
      if (queue.owner !== owner && queue.owner !== '' && owner !== '') {
        HiveUtils.remove(PROGRESS_QUEUE_KEY);
        return true;
      }
      const batch = Object.entries(queue.lessons).slice(0, MAX_PROGRESS_BATCH);
      if (batch.length === 0 && !queue.last && !queue.speed) {
        HiveUtils.remove(PROGRESS_QUEUE_KEY);
        return true;
      }
      const body = {
        lessons: batch.map(([link, p]) => ({
          file_link: link,
          position: p.position,
          position_at: p.positionAt,
          finished: p.finished,
          finished_at: p.finishedAt,
        })),
        ...(queue.last
          ? {
              last: {
                file_link: queue.last.link,
                title: queue.last.title,
                position: queue.last.position,
                duration: queue.last.duration,
                at: queue.last.at,
              },
            }
          : {}),
        ...(queue.speed ? { speed: queue.speed } : {}),
      };
      let ok = false;
      try {
        const reply = await this.client().send(Endpoints.progressSend, {
          json: body,
          ...(options.keepalive ? { keepalive: true } : {}),
        });
        ok = reply.status === 200;
        // refused as it is (400): sending it again would be refused again
        if (reply.status === 400) ok = true;
      } catch {
        ok = false;
      }
      if (!ok) return false;
      // what was sent leaves the queue, unless it changed again meanwhile
      HiveUtils.update(PROGRESS_QUEUE_KEY, () => {
        const now = readQueue();
        if (!now) return undefined;
        const lessons = { ...now.lessons };
        for (const [link, p] of batch) {
          const current = lessons[link];
          if (current && !changesProgress(p, current)) delete lessons[link];
        }
        const { last, speed, ...rest } = now;
        return {
          ...rest,
          lessons,
          ...(last && !(queue.last && later(queue.last, last) === queue.last) ? { last } : {}),
          ...(speed && !(queue.speed && later(queue.speed, speed) === queue.speed) ? { speed } : {}),
        };
      });
    }
  }

  /**
   * Takes in what the account's other devices changed since the version seen last; the first time
   * (a sign-in), also queues what this device knows better. Resolves with whether it got through.
   */
  pull(): Promise<boolean> {
    this.pulling ??= this.pullAll().finally(() => {
      this.pulling = undefined;
    });
    return this.pulling;
  }

  private async pullAll(): Promise<boolean> {
    const device = this.device;
    if (!device || this.account() === undefined) return false;
    const stored = HiveUtils.get(PROGRESS_CURSOR_KEY);
    const first = !isNumber(stored);
    let version = first ? 0 : stored;
    const remote = new Map<string, LessonProgress>();
    let took = false;
    for (;;) {
      let answer: ProgressAnswer;
      try {
        const reply = await this.client().send(Endpoints.progressSince, {
          query: { since: String(version) },
        });
        if (reply.status !== 200) return false;
        answer = ProgressAnswer.fromJson(reply.json());
      } catch {
        return false;
      }
      // signed out meanwhile: nothing is written back into the cleared store
      if (this.account() === undefined) return false;
      for (const lesson of answer.lessons) {
        remote.set(lesson.link, lesson);
        const local = device.lesson(lesson.link);
        if (local && !changesProgress(local, lesson)) continue;
        device.takeLesson(lesson.link, local ? mergeProgress(local, lesson) : lesson);
        took = true;
      }
      if (answer.last) {
        const local = device.last();
        if (!local || answer.last.at > local.at) {
          device.takeLast(answer.last);
          took = true;
        }
      }
      if (answer.speed) {
        const local = device.speed();
        if (!local || answer.speed.at > local.at) {
          device.takeSpeed(answer.speed);
          took = true;
        }
      }
      version = answer.next;
      HiveUtils.set(PROGRESS_CURSOR_KEY, version);
      if (!answer.more) break;
    }
    if (first) this.queueWhatTheBackendLacks(device, remote);
    if (took) this.merged.next();
    return true;
  }

  private queueWhatTheBackendLacks(
    device: ProgressDevice,
    remote: ReadonlyMap<string, LessonProgress>,
  ): void {
    for (const lesson of device.lessons()) {
      if (SYNCED_LESSON.test(lesson.link) && changesProgress(remote.get(lesson.link), lesson))
        this.noteLesson(lesson.link);
    }
    this.noteLast();
    this.noteSpeed();
  }

  /**
   * Before a sign-out, while the token still signs: sends what waits, for at most `withinMs` (a
   * network that hangs must not hold the sign-out up; what is left stays queued for the account).
   */
  async flushBeforeSignOut(withinMs = SIGN_OUT_WAIT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, withinMs);
    });
    await Promise.race([this.flush().then(() => undefined), waited]);
    clearTimeout(timer);
  }

  /** Sends what waits, then takes in the other devices' changes. */
  async sync(): Promise<void> {
    if (!this.device || this.account() === undefined) return;
    await this.flush();
    await this.pull();
  }
}

let shared: ProgressSync | undefined;

/** The app's one sync. */
export function progressSync(): ProgressSync {
  shared ??= new ProgressSync();
  return shared;
}

/** Test seam: a sync of the test's own; undefined goes back to the app's. */
export function overrideProgressSync(sync: ProgressSync | undefined): void {
  shared = sync;
}
