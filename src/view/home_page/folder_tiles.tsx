import { folderAddress } from '../../constant/screen_paths';
import type { CommonPrefixes } from '../../model/get_bucketlist';
import { inAppClick } from '../../widget/in_app_link';
import { folderTileLabel } from '../../utils/common_functions/listing_order';

export interface FolderTilesProps {
  /** The folders to show, in order (the newest-lessons folder already left out). */
  folders: readonly CommonPrefixes[];
  onOpen: (prefix: string) => void;
}

/** Home's folder tiles: one gradient tile per top-level folder, labelled with its name, a link to it. */
export function FolderTiles({ folders, onOpen }: FolderTilesProps) {
  return (
    <ul className="dk-folder-tiles">
      {folders.map(({ prefix }) => (
        <li key={prefix}>
          {/* a link: a folder can be opened in a new tab, or its address copied */}
          <a
            className="dk-folder-tile"
            data-testid="folder-tile"
            href={folderAddress(prefix!)}
            onClick={inAppClick(() => onOpen(prefix!))}
          >
            <span className="dk-folder-tile-label">{folderTileLabel(prefix!)}</span>
          </a>
        </li>
      ))}
    </ul>
  );
}
