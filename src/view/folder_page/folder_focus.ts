import { useMemo } from 'react';
import type { GetBucketListState } from '../../provider/get_bucketlist/get_bucketlist_state';
import { ruleOf, subFolderNaming, type LearningUnit } from '../../utils/common_functions/unit_rules';

/**
 * The sub-folder a folder opened at `unit` goes on to, once its listing is in: the one named
 * after the unit, when the folder's rule names units by sub-folders. Null until then, or if none.
 */
export function useFocusedSubFolder(
  state: GetBucketListState,
  prefix: string,
  unit: LearningUnit | undefined,
): string | null {
  const model = state.type === 'success' ? state.bucketListModel : null;
  return useMemo(() => {
    if (!model || !unit || ruleOf(prefix)?.names !== 'subFolders') return null;
    const prefixes = (model.listBucketResult?.commonPrefixes ?? []).flatMap((p) =>
      p.prefix === null ? [] : [p.prefix],
    );
    return subFolderNaming(prefixes, unit);
  }, [model, prefix, unit]);
}
