import type { CommonPrefixes } from '../../model/get_bucketlist';
import { folderTileLabel } from '../../utils/common_functions/listing_order';

export interface FolderTilesProps {
  /** The folders to show, in order (the newest-lessons folder already left out). */
  folders: readonly CommonPrefixes[];
  onOpen: (prefix: string) => void;
}

/** Home's folder tiles: one gradient tile per top-level folder, labelled with its name. */
export function FolderTiles({ folders, onOpen }: FolderTilesProps) {
  return (
    <ul className="dk-folder-tiles">
      {folders.map(({ prefix }) => (
        <li key={prefix}>
          <button
            type="button"
            className="dk-folder-tile"
            data-testid="folder-tile"
            onClick={() => onOpen(prefix!)}
          >
            <span className="dk-folder-tile-label">{folderTileLabel(prefix!)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
