import { lessonFolders } from '../../utils/common_functions/names';
import { brandBlue, mutedText } from '../../widget/colors';
import { LessonProgress } from '../../widget/lesson_progress';
import { SongTitle } from '../../widget/song_title';
import { TitleText } from '../../widget/title_text';
import './lesson_summary.css';

/** The folders of a lesson address, as a row's second line names them ("Daf Yomi / Berachot"). */
export function folderLine(link: string): string {
  return lessonFolders(link).join(' / ');
}

/** A lesson in a list of lessons heard: its title, its folder and how far it has been heard. */
export function LessonSummary({ link }: { link: string }) {
  const folder = folderLine(link);
  return (
    <span className="dk-lesson-summary">
      <SongTitle
        path={link}
        style={{ color: brandBlue, fontSize: 15, fontWeight: 600, lineHeight: '20px' }}
      />
      {folder !== '' && (
        // at the line's start in either direction, each name in its own reading order
        <span className="dk-lesson-summary-folder" style={{ color: mutedText }}>
          <TitleText text={folder} />
        </span>
      )}
      <LessonProgress link={link} />
    </span>
  );
}
