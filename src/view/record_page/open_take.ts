// The take the recorder is working on, kept in the store while it is not yet saved, so that a
// page that dies mid-take does not lose it: the next visit to the studio or the drafts finds the
// files and keeps them as drafts.

import type { DocumentFiles } from '../../platform/documents';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { appendDraft, loadDraftList, readDraft } from '../draft_page/draft_list';

export const OPEN_TAKE_KEY = 'recordingTake';

export interface OpenTake {
  readonly prefix: string;
  /** The main file. */
  readonly path: string;
  /** The append-mode segment being recorded, until it is joined. */
  readonly segment?: string;
}

export function readOpenTake(): OpenTake | null {
  const stored = HiveUtils.isContainKey(OPEN_TAKE_KEY) ? HiveUtils.get(OPEN_TAKE_KEY) : null;
  if (typeof stored !== 'object' || stored === null) return null;
  const { prefix, path, segment } = stored as Record<string, unknown>;
  if (typeof prefix !== 'string' || typeof path !== 'string') return null;
  return typeof segment === 'string' ? { prefix, path, segment } : { prefix, path };
}

export function writeOpenTake(take: OpenTake | null): void {
  HiveUtils.set(OPEN_TAKE_KEY, take);
}

/**
 * Keeps what an open take left behind as drafts (the main file, and a segment that was never
 * joined), each once and only when it holds audio; then forgets the take. Returns the drafts added.
 */
export async function keepOpenTakeAsDrafts(files: DocumentFiles): Promise<number> {
  const take = readOpenTake();
  if (!take) return 0;
  const listed = new Set(loadDraftList().map((r) => readDraft(r)?.path));
  let kept = 0;
  for (const path of [take.path, take.segment]) {
    if (path === undefined || listed.has(path)) continue;
    const size = (await files.exists(path)) ? await files.size(path) : 0;
    if (size === 0) continue;
    appendDraft(take.prefix, path);
    kept++;
  }
  writeOpenTake(null);
  return kept;
}
