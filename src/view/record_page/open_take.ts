// The take the recorder is working on, kept in the store while it is not yet saved, so that a
// page that dies mid-take does not lose it: the next visit to the studio or the drafts finds the
// files and keeps them as drafts.

import type { DocumentFiles } from '../../platform/documents';
import { developerLog } from '../../platform/log';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { appendDraft, loadDraftList, readDraft } from '../draft_page/draft_list';
import { recoveredName } from './record_names';

export const OPEN_TAKE_KEY = 'recordingTake';

export interface OpenTake {
  readonly prefix: string;
  /** The main file. */
  readonly path: string;
  /** The append-mode segment being recorded, until it is joined. */
  readonly segment?: string;
  /** Files being moved to a readable name as they are kept: a move a dead page cut short is found. */
  readonly keptAs?: Readonly<Record<string, string>>;
  /** The evened copy made to go up in the take's place: only the upload needs it. */
  readonly copy?: string;
}

export function readOpenTake(): OpenTake | null {
  const stored = HiveUtils.isContainKey(OPEN_TAKE_KEY) ? HiveUtils.get(OPEN_TAKE_KEY) : null;
  if (typeof stored !== 'object' || stored === null) return null;
  const { prefix, path, segment, keptAs, copy } = stored as Record<string, unknown>;
  if (typeof prefix !== 'string' || typeof path !== 'string') return null;
  return {
    prefix,
    path,
    ...(typeof segment === 'string' ? { segment } : {}),
    ...(typeof keptAs === 'object' && keptAs !== null ? { keptAs: keptAs as Record<string, string> } : {}),
    ...(typeof copy === 'string' ? { copy } : {}),
  };
}

export function writeOpenTake(take: OpenTake | null): void {
  HiveUtils.set(OPEN_TAKE_KEY, take);
}

// Takes this page is uploading: their note stays in the store until the upload has ended (a page
// that dies meanwhile leaves it for the next visit), but while this page lives the upload's
// outcome decides, so a recorder opened again meanwhile does not keep them as drafts.
const uploading = new Set<string>();

export function noteUploading(path: string, running: boolean): void {
  if (running) uploading.add(path);
  else uploading.delete(path);
}

/** The first readable name for an unnamed take that no file has; undefined when it has a name. */
async function freeRecoveredName(files: DocumentFiles, path: string): Promise<string | undefined> {
  for (let n = 1; n < 100; n++) {
    const name = recoveredName(path, n);
    if (name === undefined || !(await files.exists(name))) return name;
  }
  return undefined;
}

/**
 * Keeps what an open take left behind as drafts (the main file, and a segment that was never
 * joined), each once and only when it holds audio, an unnamed one under a readable name of its
 * time; an evened copy whose upload died with the page is deleted. Then forgets the take. Returns
 * the drafts added.
 */
export async function keepOpenTakeAsDrafts(files: DocumentFiles): Promise<number> {
  let take = readOpenTake();
  if (!take || uploading.has(take.path)) return 0;
  const listed = new Set(loadDraftList().map((r) => readDraft(r)?.path));
  let kept = 0;
  for (const path of [take.path, take.segment]) {
    if (path === undefined) continue;
    let current = path;
    const movedTo = take.keptAs?.[path];
    if (movedTo !== undefined && !(await files.exists(path))) current = movedTo;
    if (listed.has(current)) continue;
    const size = (await files.exists(current)) ? await files.size(current) : 0;
    if (size === 0) continue;
    const target = current === path ? await freeRecoveredName(files, path) : undefined;
    if (target !== undefined) {
      // noted before the move, so a page that dies in between still finds the file
      take = { ...take, keptAs: { ...take.keptAs, [path]: target } };
      writeOpenTake(take);
      try {
        await files.rename(path, target);
        current = target;
      } catch (error) {
        developerLog().log(`Rename error: ${String(error)}`);
      }
    }
    appendDraft(take.prefix, current);
    listed.add(current);
    kept++;
  }
  if (take.copy !== undefined) {
    try {
      await files.delete(take.copy);
    } catch (error) {
      developerLog().log(`Error deleting file: ${String(error)}`);
    }
  }
  writeOpenTake(null);
  return kept;
}
