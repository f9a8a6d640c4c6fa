// Marks set in lessons, as lists: what is stored on the device for a guest, what the backend
// answers for a signed-in user, and the changes both take. One mark per second of a lesson, as
// the backend keeps them: marking that second again changes its note.

import {
  MAX_BOOKMARKS,
  MAX_BOOKMARKS_PER_LESSON,
  MAX_BOOKMARK_NOTE_LENGTH,
  MAX_POSITION_SECONDS,
  MAX_LINK_LENGTH,
} from '../../../shared/rules';

export interface Bookmark {
  /** The lesson address. */
  readonly link: string;
  /** Whole seconds into the lesson. */
  readonly position: number;
  readonly note: string;
  /** When it was set, ms since the epoch. */
  readonly createdAt: number;
  /** The backend's number for it; none while it is kept on this device only. */
  readonly id?: number;
}

export type Bookmarks = readonly Bookmark[];

/** The note as it is kept: without surrounding space, cut to the longest the backend takes. */
export function noteText(raw: string): string {
  return Array.from(raw.trim()).slice(0, MAX_BOOKMARK_NOTE_LENGTH).join('');
}

const isPosition = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_POSITION_SECONDS;

const isLink = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_LINK_LENGTH;

/** Whether two marks are the same second of the same lesson. */
export const sameMoment = (a: Pick<Bookmark, 'link' | 'position'>, b: Pick<Bookmark, 'link' | 'position'>) =>
  a.link === b.link && a.position === b.position;

/** The marks a stored value holds; anything damaged is left out, a second mark of a moment too. */
export function bookmarksFromStored(stored: unknown): Bookmark[] {
  if (!Array.isArray(stored)) return [];
  const marks: Bookmark[] = [];
  for (const item of stored as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { link, position, note, createdAt } = item as Record<string, unknown>;
    if (!isLink(link) || !isPosition(position)) continue;
    const mark: Bookmark = {
      link,
      position,
      note: typeof note === 'string' ? noteText(note) : '',
      createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0,
    };
    if (!marks.some((m) => sameMoment(m, mark))) marks.push(mark);
  }
  return marks;
}

/** What the device keeps of a mark: no backend number. */
export function storedForm(marks: Bookmarks): unknown[] {
  return marks.map(({ link, position, note, createdAt }) => ({ link, position, note, createdAt }));
}

/** The marks of the backend's list answer (`data` of a 200); undefined when it is not one. */
export function bookmarksFromAnswer(body: unknown): Bookmark[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { status, data } = body as Record<string, unknown>;
  if (status !== 200 || !Array.isArray(data)) return undefined;
  const marks: Bookmark[] = [];
  for (const item of data as unknown[]) {
    const mark = bookmarkFromAnswer(item);
    if (mark) marks.push(mark);
  }
  return marks;
}

/** One mark as the backend writes it; undefined when it is not one. */
export function bookmarkFromAnswer(item: unknown): Bookmark | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const { id, file_link, position, note, created_at } = item as Record<string, unknown>;
  if (typeof id !== 'number' || !isLink(file_link) || !isPosition(position)) return undefined;
  const at = typeof created_at === 'string' ? Date.parse(created_at) : NaN;
  return {
    id,
    link: file_link,
    position,
    note: typeof note === 'string' ? note : '',
    createdAt: Number.isFinite(at) ? at : 0,
  };
}

export type AddOutcome = 'added' | 'changed' | 'account full' | 'lesson full';

export interface Limits {
  readonly perAccount: number;
  readonly perLesson: number;
}

export const DEVICE_LIMITS: Limits = { perAccount: MAX_BOOKMARKS, perLesson: MAX_BOOKMARKS_PER_LESSON };

/**
 * `marks` with `mark` set: at a moment already marked the note changes (the mark keeps its place
 * and time); a new one goes last unless a limit is reached.
 */
export function withBookmark(
  marks: Bookmarks,
  mark: Bookmark,
  limits: Limits = DEVICE_LIMITS,
): { readonly marks: Bookmarks; readonly outcome: AddOutcome } {
  const at = marks.findIndex((m) => sameMoment(m, mark));
  if (at >= 0) {
    const next = [...marks];
    next[at] = { ...marks[at], note: mark.note };
    return { marks: next, outcome: 'changed' };
  }
  if (marks.length >= limits.perAccount) return { marks, outcome: 'account full' };
  if (marks.filter((m) => m.link === mark.link).length >= limits.perLesson)
    return { marks, outcome: 'lesson full' };
  return { marks: [...marks, mark], outcome: 'added' };
}

export function withNote(marks: Bookmarks, mark: Bookmark, note: string): Bookmarks {
  return marks.map((m) => (sameMoment(m, mark) ? { ...m, note } : m));
}

export function withoutBookmark(marks: Bookmarks, mark: Bookmark): Bookmarks {
  return marks.filter((m) => !sameMoment(m, mark));
}

/** The backend's marks, then those still kept on this device only (not yet sent up). */
export function shownBookmarks(server: Bookmarks, device: Bookmarks): Bookmarks {
  return [...server, ...device.filter((d) => !server.some((s) => sameMoment(s, d)))];
}

/** The marks of one lesson, in the order they come in it. */
export function marksOfLesson(marks: Bookmarks, link: string): Bookmark[] {
  return marks.filter((m) => m.link === link).sort((a, b) => a.position - b.position);
}

export interface LessonMarks {
  readonly link: string;
  readonly marks: readonly Bookmark[];
}

/**
 * The marks by lesson for the Bookmarks screen: the lesson marked last first, each lesson's marks
 * in the order they come in it.
 */
export function marksByLesson(marks: Bookmarks): LessonMarks[] {
  // the latest mark of each lesson; between marks set at one time, the later in the list
  const latest = new Map<string, { at: number; index: number }>();
  marks.forEach((m, index) => {
    const seen = latest.get(m.link);
    if (!seen || m.createdAt >= seen.at) latest.set(m.link, { at: m.createdAt, index });
  });
  return [...latest.entries()]
    .sort(([, a], [, b]) => b.at - a.at || b.index - a.index)
    .map(([link]) => ({ link, marks: marksOfLesson(marks, link) }));
}
