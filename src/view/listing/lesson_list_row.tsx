import type { ReactNode } from 'react';
import { AppIcons } from '../../widget/app_icons';
import { ButtonIcon } from '../../widget/button_icon';
import { brandBlue } from '../../widget/colors';
import { CustomDivider } from '../../widget/custom_divider';
import { LessonProgress } from '../../widget/lesson_progress';
import { RowShareButton } from './row_share_button';
import { RowTap } from './row_tap';
import './lesson_list_row.css';
import { SongTitle } from '../../widget/song_title';
import { QueueMenuButton } from '../../widget/queue_menu/queue_menu';
import { KeepOfflineMark } from '../../widget/keep_offline_button';
import { manageName } from '../../utils/common_functions/names';

export interface LessonListRowProps {
  /** The lesson address; rows without one still show and start nothing. */
  link: string | null;
  onTap: () => void;
  /** Under the first line (the tags). */
  children?: ReactNode;
}

/** A lesson in the Favourites and Search lists: play picture, title, offline mark, share, menu; the whole row plays. */
export function LessonListRow({ link, onTap, children }: LessonListRowProps) {
  return (
    <div className="dk-list-row" data-testid="lesson-list-row" data-link={link ?? undefined}>
      <div className="dk-list-row-line">
        <RowTap className="dk-list-row-tap" onTap={onTap}>
          <ButtonIcon image={AppIcons.play} height={40} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              paddingInlineStart: 10,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            {link !== null && (
              <SongTitle
                path={link}
                className="dk-list-row-title"
                style={{ color: brandBlue, fontSize: 15, fontWeight: 600, lineHeight: '20px' }}
              />
            )}
            {link !== null && <LessonProgress link={link} />}
          </span>
        </RowTap>
        {/* beside the tap area, not in it: a control inside a button is lost to assistive technology */}
        {link !== null && (
          <span className="dk-list-row-actions">
            <KeepOfflineMark link={link} color={brandBlue} />
            <RowShareButton link={link} />
            <QueueMenuButton lesson={{ link, title: manageName(link) }} color={brandBlue} />
          </span>
        )}
      </div>
      {children && (
        // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a larger target for a finger; the row's button above is the keyboard's way
        <div className="dk-list-row-below" onClick={onTap}>
          {children}
        </div>
      )}
      <div style={{ height: 5 }} />
      <CustomDivider />
    </div>
  );
}
