// The queue: the lessons that play after the current one, in order. Each can move up or down or
// leave; a tap plays it now (it leaves the queue, as at a lesson's end).

import { lessonQueue } from '../../provider/lesson_queue/lesson_queue_holder';
import type { QueuedLesson } from '../../provider/lesson_queue/queue_order';
import { AppSymbol, type SymbolName } from '../../widget/app_symbol';
import { useObservable } from '../../widget/audio_player/use_observable';
import { BackButton } from '../../widget/back_button';
import { brandBlue } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { SongTitle } from '../../widget/song_title';
import { TapArea } from '../../widget/tap_area';
import { EmptyListing, ScrollColumn } from '../listing/listing_body';
import { RowTap } from '../listing/row_tap';
import { playQueuedNow } from './play_queued';
import './queue_page.css';
import { useWords } from '../../utils/words/use_words';

/**
 * A button that shows only a symbol, so `label` is what names it for screen readers and for the
 * tests, which find it by that name. The area stays at least 44 pixels each way around a symbol of
 * 22, and a disabled button fades to 0.3.
 */
function RowButton({
  symbol,
  label,
  onTap,
  disabled,
}: {
  symbol: SymbolName;
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <TapArea
      label={label}
      onTap={onTap}
      disabled={disabled}
      style={{ flex: 'none', minWidth: 44, minHeight: 44, color: brandBlue, opacity: disabled ? 0.3 : 1 }}
    >
      <AppSymbol name={symbol} size={22} />
    </TapArea>
  );
}

/**
 * `index` and `count` describe the list as last drawn. Moving works by place, so `index` must
 * match the queue's present order, while removing and playing go by the lesson itself. With three
 * lessons, row 0 cannot move up and row 2 cannot move down; a single lesson can do neither. These
 * limits keep `move` from being asked for place -1 or `count`.
 */
function QueueRow({ lesson, index, count }: { lesson: QueuedLesson; index: number; count: number }) {
  const t = useWords();
  const queue = lessonQueue();
  return (
    <li className="dk-queue-row" data-testid="queue-row" data-link={lesson.link}>
      <div className="dk-queue-line">
        <RowTap className="dk-queue-tap" onTap={() => void playQueuedNow(lesson)}>
          <span className="dk-queue-number">{index + 1}</span>
          <SongTitle
            path={lesson.link}
            className="dk-queue-title"
            style={{ color: brandBlue, fontSize: 15, fontWeight: 600, lineHeight: '20px', flex: 1 }}
          />
        </RowTap>
        <RowButton
          symbol="up"
          label={t('moveUp')}
          disabled={index === 0}
          onTap={() => queue.move(index, index - 1)}
        />
        <RowButton
          symbol="down"
          label={t('moveDown')}
          disabled={index === count - 1}
          onTap={() => queue.move(index, index + 1)}
        />
        <RowButton symbol="close" label={t('removeFromQueue')} onTap={() => queue.remove(lesson.link)} />
      </div>
      <CustomDivider />
    </li>
  );
}

/**
 * The page keeps no copy of the order: a row's button changes the queue, the queue's stream
 * reports it, and the rows are drawn again with new numbers and limits. Rows are keyed by link, so
 * a moved lesson keeps its row, and this needs a link to stand in the queue at most once.
 */
export function QueuePage() {
  const t = useWords();
  const queue = lessonQueue();
  // The present value is passed along with the stream so that the first drawing already has the
  // queued lessons.
  const lessons = useObservable(queue.lessons.stream, queue.lessons.value);
  return (
    <div className="dk-screen" data-testid="queue-page">
      <CustomAppBar leading={<BackButton />} title={t('queue')} />
      <div className="dk-screen-body">
        {lessons.length === 0 ? (
          <EmptyListing text={t('emptyQueue')} />
        ) : (
          <ScrollColumn>
            <ol className="dk-queue-list">
              {lessons.map((lesson, i) => (
                <QueueRow key={lesson.link} lesson={lesson} index={i} count={lessons.length} />
              ))}
            </ol>
          </ScrollColumn>
        )}
      </div>
    </div>
  );
}
