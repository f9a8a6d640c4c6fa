// The draft list under "recordAudioList": an array, oldest first, of one-member objects, the
// folder prefix the take was recorded for → the path of its MP3 file.

import { uploadKey } from '../../provider/upload_audio/upload_key';
import { HiveUtils } from '../../utils/hive/hive_utils';

export const DRAFT_LIST_KEY = 'recordAudioList';

export type DraftRecord = Readonly<Record<string, string>>;

export interface Draft {
  readonly prefix: string;
  readonly path: string;
}

/** The record's first member: prefix and path; null for anything that is not a draft record. */
export function readDraft(record: unknown): Draft | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const first = Object.entries(record)[0];
  if (!first || typeof first[1] !== 'string') return null;
  return { prefix: first[0], path: first[1] };
}

export function draftRecord(prefix: string, path: string): DraftRecord {
  return { [prefix]: path };
}

function asList(stored: unknown): DraftRecord[] {
  return Array.isArray(stored) ? stored.map((r) => ({ ...(r as DraftRecord) })) : [];
}

/** A copy of the stored list; empty when there is none. */
export function loadDraftList(): DraftRecord[] {
  if (!HiveUtils.isContainKey(DRAFT_LIST_KEY)) return [];
  return asList(HiveUtils.get(DRAFT_LIST_KEY));
}

/** The stored list with the draft added at the end. */
export function withDraftAdded(stored: unknown, prefix: string, path: string): DraftRecord[] {
  return [...asList(stored), draftRecord(prefix, path)];
}

/** The stored list without the first record of that draft (a path saved twice is listed twice). */
export function withDraftRemoved(stored: unknown, gone: Draft): DraftRecord[] | undefined {
  const list = asList(stored);
  const at = list.findIndex((r) => {
    const draft = readDraft(r);
    return draft?.prefix === gone.prefix && draft.path === gone.path;
  });
  return at < 0 ? undefined : withoutDraft(list, at);
}

// Another window may have added or removed drafts since this one read the list: each change is
// made to the list stored now, never by writing back an older copy.

/** Adds a draft at the end of the stored list. */
export function appendDraft(prefix: string, path: string): void {
  HiveUtils.update(DRAFT_LIST_KEY, (stored) => withDraftAdded(stored, prefix, path));
}

/** Takes the draft out of the stored list. */
export function removeDraft(gone: Draft): void {
  HiveUtils.update(DRAFT_LIST_KEY, (stored) => withDraftRemoved(stored, gone));
}

/** The list without the record at `index`. */
export function withoutDraft(list: readonly DraftRecord[], index: number): DraftRecord[] {
  return list.filter((_, i) => i !== index);
}

/**
 * Where the draft an upload was started for is now: the record with the uploaded file's path whose
 * prefix gives the uploaded key; -1 when it has left the list meanwhile. Rows may have moved while
 * the upload ran, so its row index tells nothing.
 */
export function indexOfUploaded(list: readonly DraftRecord[], pathName: string, key: string): number {
  return list.findIndex((record) => {
    const draft = readDraft(record);
    return draft !== null && draft.path === pathName && uploadKey(draft.prefix, draft.path) === key;
  });
}
