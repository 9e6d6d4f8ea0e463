// The swipe rows of the inbox and the friends list: each row's swipe cell kept by the
// row's key, so a right click (a long press on some desktops) opens the row's actions as a
// swipe does; and the leave of a row taken off the list (transition name "swipe-row").
import type { SwipeCellInstance } from 'vant';
import './swipeRows.css';

export function useSwipeRows<Key>() {
  const cells = new Map<Key, SwipeCellInstance>();
  return {
    /** The `:ref` callback of a row's swipe cell. */
    keepCell(key: Key, cell: unknown): void {
      if (cell) cells.set(key, cell as SwipeCellInstance);
      else cells.delete(key);
    },
    openActions(key: Key): void {
      cells.get(key)?.open('right');
    },
  };
}
