import type { FolderOrder } from '../../utils/common_functions/folder_order';
import type { PlainKey } from '../../utils/words/words';
import { useWords } from '../../utils/words/use_words';

export interface FolderOrderBarProps {
  order: FolderOrder;
  onOrder: (order: FolderOrder) => void;
  /** Lists the folder in order and opens it at the first lesson not heard to its end. */
  onContinue: () => void;
}

const ORDERS: readonly [FolderOrder, PlainKey][] = [
  ['newest', 'newestFirst'],
  ['inOrder', 'inOrder'],
];

/** Above a folder's lessons: how they are listed, and "Continue the series". */
export function FolderOrderBar({ order, onOrder, onContinue }: FolderOrderBarProps) {
  const t = useWords();
  return (
    <div className="dk-folder-order">
      <div className="dk-folder-order-choice" role="group" aria-label={t('lessonOrder')}>
        {ORDERS.map(([value, label]) => (
          <button key={value} type="button" aria-pressed={order === value} onClick={() => onOrder(value)}>
            {t(label)}
          </button>
        ))}
      </div>
      <button type="button" className="dk-folder-continue" onClick={onContinue}>
        {t('continueTheSeries')}
      </button>
    </div>
  );
}
