// How each folder's lessons are listed, chosen per folder and kept on the device.

import { HiveUtils } from '../hive/hive_utils';

export const FOLDER_ORDER_KEY = 'folderOrder';

/** "newest": newest first (the default); "inOrder": the natural order of their titles. */
export type FolderOrder = 'newest' | 'inOrder';

type Orders = Record<string, FolderOrder>;

function asOrders(stored: unknown): Orders {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Orders) : {};
}

export function folderOrder(prefix: string): FolderOrder {
  return asOrders(HiveUtils.get(FOLDER_ORDER_KEY))[prefix] === 'inOrder' ? 'inOrder' : 'newest';
}

export function setFolderOrder(prefix: string, order: FolderOrder): void {
  // one object for every folder: another window may have chosen for another one meanwhile
  HiveUtils.update(FOLDER_ORDER_KEY, (stored) => {
    const orders = { ...asOrders(stored) };
    if (order === 'newest') delete orders[prefix];
    else orders[prefix] = order;
    return orders;
  });
}
