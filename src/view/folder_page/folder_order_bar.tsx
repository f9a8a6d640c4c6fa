import type { FolderOrder } from '../../utils/common_functions/folder_order';

export interface FolderOrderBarProps {
  order: FolderOrder;
  onOrder: (order: FolderOrder) => void;
  /** Lists the folder in order and opens it at the first lesson not heard to its end. */
  onContinue: () => void;
}

const ORDERS: readonly [FolderOrder, string][] = [
  ['newest', 'Newest first'],
  ['inOrder', 'In order'],
];

/** Above a folder's lessons: how they are listed, and "Continue the series". */
export function FolderOrderBar({ order, onOrder, onContinue }: FolderOrderBarProps) {
  return (
    <div className="dk-folder-order">
      <div className="dk-folder-order-choice" role="group" aria-label="Lesson order">
        {ORDERS.map(([value, label]) => (
          <button key={value} type="button" aria-pressed={order === value} onClick={() => onOrder(value)}>
            {label}
          </button>
        ))}
      </div>
      <button type="button" className="dk-folder-continue" onClick={onContinue}>
        Continue the series
      </button>
    </div>
  );
}
