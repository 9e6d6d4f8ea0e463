// How a conversation refreshes the inbox it was opened from: every inbox instance
// registers its refresh under its history entry; leaving a conversation by going back
// refreshes the inbox that shows again, if the screen below was one.

import { inject, onUnmounted } from 'vue';
import { currentEntry, entryKey, type Entry } from '../shell/navigation';

const inboxes = new Map<Entry, () => void>();

/** Registers the calling inbox instance's refresh for as long as it lives. */
export function useInboxRefresh(refresh: () => void): void {
  const entry = inject(entryKey, null);
  if (!entry) return;
  inboxes.set(entry, refresh);
  onUnmounted(() => inboxes.delete(entry));
}

/** Refreshes the inbox shown now; any other screen is left alone. */
export function refreshShownInbox(): void {
  const shown = currentEntry();
  if (shown) inboxes.get(shown)?.();
}
