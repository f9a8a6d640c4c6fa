import { folderAddress } from '../../constant/screen_paths';
import { AppIcons } from '../../widget/app_icons';
import { brandBlue, mutedBlue } from '../../widget/colors';
import { CustomDivider } from '../../widget/custom_divider';
import { TapArea } from '../../widget/tap_area';
import { TintedImage } from '../../widget/tinted_image';
import { SongTitle } from '../../widget/song_title';

export interface SubFolderRowProps {
  prefix: string;
  onTap: () => void;
}

/** What a row measures: its picture, padding and divider; the list measures every row it builds. */
export const SUB_FOLDER_ROW_ESTIMATE = 46;

/** A sub-folder of the folder: folder picture, title and arrow; a tap opens it. */
export function SubFolderRow({ prefix, onTap }: SubFolderRowProps) {
  return (
    <div data-testid="sub-folder-row">
      <TapArea
        onTap={onTap}
        href={folderAddress(prefix)}
        style={{ display: 'flex', width: '100%', gap: 12, padding: '5px 12px' }}
      >
        <span style={{ flex: 'none', width: 35, height: 35 }}>
          <TintedImage src={AppIcons.folderBig} />
        </span>
        <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <SongTitle
            path={prefix}
            className="dk-sub-folder-title"
            style={{ color: brandBlue, fontSize: 16, fontWeight: 600 }}
          />
        </span>
        <span style={{ flex: 'none', width: 35, height: 35 }}>
          <TintedImage src={AppIcons.arrowRight} color={mutedBlue} />
        </span>
      </TapArea>
      <CustomDivider />
    </div>
  );
}
