// The app's marks in lessons. A guest's are kept on the device under "lessonBookmarks"; a
// signed-in user's by the backend. A mark the backend could not take (no network, a busy
// backend) and a guest's marks once the guest signs in stay on the device and are sent up at the
// next chance, so none is lost; the list shown is the backend's, then those.

import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { crashReporter } from '../../platform/crash_reporter';
import { publisher, type Published } from '../../utils/bloc/published';
import { HiveUtils } from '../../utils/hive/hive_utils';
import {
  bookmarkFromAnswer,
  bookmarksFromAnswer,
  bookmarksFromStored,
  DEVICE_LIMITS,
  noteText,
  shownBookmarks,
  storedForm,
  withBookmark,
  withNote,
  withoutBookmark,
  type Bookmark,
  type Bookmarks,
} from './bookmark_list';

export const BOOKMARKS_KEY = 'lessonBookmarks';

export type MarkOutcome =
  { readonly kind: 'kept'; readonly mark: Bookmark } | { readonly kind: 'refused'; readonly message: string };

export interface BookmarksDeps {
  readonly client?: () => BackendClient;
  readonly now?: () => number;
}

function statusAndMessage(body: unknown): { status: unknown; message: string; data: unknown } {
  if (typeof body !== 'object' || body === null) return { status: undefined, message: '', data: undefined };
  const { status, message, data } = body as Record<string, unknown>;
  return { status, message: typeof message === 'string' ? message : '', data };
}

const accountFull = `You can keep at most ${DEVICE_LIMITS.perAccount} marks, please remove one first`;
const lessonFull = `A lesson can hold at most ${DEVICE_LIMITS.perLesson} marks, please remove one first`;

export class BookmarksHolder {
  private readonly shown = publisher<Bookmarks>([]);
  /** Every mark, the backend's first; a screen asks for `refresh` when it opens. */
  readonly marks: Published<Bookmarks> = this.shown;
  // the backend's list, for the token it was read with: another sign-in never sees it
  private server: { readonly token: string; marks: Bookmarks } | undefined;
  private sending: Promise<void> | undefined;

  constructor(private readonly deps: BookmarksDeps = {}) {
    this.publish();
  }

  /** The device's marks as stored now, the backend's again for a signed-in user. */
  async refresh(): Promise<void> {
    const token = signedInToken();
    if (token === undefined) {
      this.server = undefined;
      this.publish();
      return;
    }
    await this.sendUp();
    try {
      const reply = await this.client().send(Endpoints.bookmarks, { token });
      const marks = bookmarksFromAnswer(reply.json());
      if (marks) this.server = { token, marks };
    } catch (error) {
      // offline: what was read last stays
      report(error);
    }
    this.publish();
  }

  /** Marks `position` (whole seconds) of `link` with a note, which may be empty. */
  async add(link: string, position: number, rawNote: string): Promise<MarkOutcome> {
    const mark: Bookmark = { link, position, note: noteText(rawNote), createdAt: this.now() };
    const token = signedInToken();
    if (token !== undefined) {
      const answer = await this.post(token, mark);
      if (answer.kind === 'kept') return answer;
      if (answer.kind === 'refused') return { kind: 'refused', message: answer.message };
    }
    const { outcome } = this.changeDevice((marks) => withBookmark(marks, mark));
    this.publish();
    if (outcome === 'account full') return { kind: 'refused', message: accountFull };
    if (outcome === 'lesson full') return { kind: 'refused', message: lessonFull };
    return { kind: 'kept', mark };
  }

  /** False when the backend could not be reached: the note stays as it was. */
  async setNote(mark: Bookmark, rawNote: string): Promise<boolean> {
    const note = noteText(rawNote);
    const token = signedInToken();
    if (mark.id !== undefined && token !== undefined) {
      try {
        const reply = await this.client().send(Endpoints.bookmarkNote, {
          fields: { id: String(mark.id), note },
          token,
        });
        const { status, data } = statusAndMessage(reply.json());
        const changed = status === 200 ? bookmarkFromAnswer(data) : undefined;
        if (!changed) return false;
        this.changeServer(token, (marks) => withNote(marks, mark, changed.note));
        return true;
      } catch (error) {
        report(error);
        return false;
      }
    }
    this.changeDevice((marks) => ({ marks: withNote(marks, mark, note), outcome: undefined }));
    this.publish();
    return true;
  }

  /** False when the backend could not be reached: the mark stays. */
  async remove(mark: Bookmark): Promise<boolean> {
    const token = signedInToken();
    if (mark.id !== undefined && token !== undefined) {
      try {
        const reply = await this.client().send(Endpoints.removeBookmark, {
          token,
          query: { id: String(mark.id) },
        });
        const { status } = statusAndMessage(reply.json());
        // gone already (another device) is gone
        if (status !== 200 && status !== 404) return false;
        this.changeServer(token, (marks) => withoutBookmark(marks, mark));
        return true;
      } catch (error) {
        report(error);
        return false;
      }
    }
    this.changeDevice((marks) => ({ marks: withoutBookmark(marks, mark), outcome: undefined }));
    this.publish();
    return true;
  }

  /**
   * Sends the marks kept on this device to the signed-in user's backend, one by one, each taken
   * off the device once the backend has it. It stops at the first that cannot go now (no network,
   * a limit, the backend busy); the rest wait for the next time. Runs once at a time.
   */
  sendUp(): Promise<void> {
    const token = signedInToken();
    if (token === undefined) return Promise.resolve();
    this.sending ??= this.sendAll(token).finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendAll(token: string): Promise<void> {
    for (const mark of bookmarksFromStored(HiveUtils.get(BOOKMARKS_KEY))) {
      if (signedInToken() !== token) return;
      const answer = await this.post(token, mark);
      if (answer.kind === 'later') break;
      // taken, or refused for good (a mark the backend can never keep): off the device either way
      if (answer.kind === 'kept' || answer.status === 400) {
        this.changeDevice((marks) => ({ marks: withoutBookmark(marks, mark), outcome: undefined }));
        this.publish();
      }
      if (answer.kind === 'refused' && answer.status !== 400) break;
    }
  }

  private async post(
    token: string,
    mark: Bookmark,
  ): Promise<
    | { kind: 'kept'; mark: Bookmark }
    | { kind: 'refused'; message: string; status: number }
    | { kind: 'later' }
  > {
    try {
      const reply = await this.client().send(Endpoints.addBookmark, {
        fields: { file_link: mark.link, position: String(mark.position), note: mark.note },
        token,
      });
      const { status, message, data } = statusAndMessage(reply.json());
      const kept = status === 200 ? bookmarkFromAnswer(data) : undefined;
      if (kept) {
        this.changeServer(token, (marks) => withBookmark(withoutBookmark(marks, kept), kept).marks);
        return { kind: 'kept', mark: kept };
      }
      if ((status === 400 || status === 409) && message !== '') return { kind: 'refused', message, status };
      return { kind: 'later' };
    } catch (error) {
      report(error);
      return { kind: 'later' };
    }
  }

  private changeServer(token: string, step: (marks: Bookmarks) => Bookmarks): void {
    if (this.server?.token === token) this.server.marks = step(this.server.marks);
    this.publish();
  }

  /** A read-modify-write of the stored marks: another window's are kept. */
  private changeDevice<O>(step: (marks: Bookmarks) => { marks: Bookmarks; outcome: O }): { outcome: O } {
    let outcome: O | undefined;
    HiveUtils.update<unknown>(BOOKMARKS_KEY, (stored) => {
      const result = step(bookmarksFromStored(stored));
      outcome = result.outcome;
      return storedForm(result.marks);
    });
    return { outcome: outcome as O };
  }

  private publish(): void {
    const token = signedInToken();
    const server = token !== undefined && this.server?.token === token ? this.server.marks : [];
    this.shown.set(shownBookmarks(server, bookmarksFromStored(HiveUtils.get(BOOKMARKS_KEY))));
  }

  private client(): BackendClient {
    return this.deps.client?.() ?? backendClient();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}

function signedInToken(): string | undefined {
  const token = HiveUtils.get('userToken');
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function report(error: unknown): void {
  crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
}

let appBookmarks: BookmarksHolder | undefined;

/** The app's one holder of marks, made at first use (after the store is open). */
export function bookmarks(): BookmarksHolder {
  appBookmarks ??= new BookmarksHolder();
  return appBookmarks;
}

export function setBookmarksForTests(holder: BookmarksHolder | undefined): void {
  appBookmarks = holder;
}
