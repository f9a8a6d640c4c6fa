import type { ContentsObject, RawContents } from '../../model/get_bucketlist';
import { getBadge, latestDate, type Badge } from '../../utils/common_functions/badge';
import { folderDates, lastModified } from '../../utils/common_functions/listing_order';

/**
 * The badge of each lesson row, decided when the row is first built. A badge only needs the
 * folder's latest date, and judging against that one date gives the same answer and the same log
 * lines as against them all, so the folder's dates are scanned once, not once per row.
 */
export function badgeReader(contents: RawContents): (row: ContentsObject) => Badge | null {
  const latest = latestDate(folderDates(contents));
  const against = latest ? [latest] : [];
  const decided = new Map<ContentsObject, Badge | null>();
  return (row) => {
    if (!decided.has(row)) decided.set(row, getBadge(lastModified(row), against));
    return decided.get(row)!;
  };
}
