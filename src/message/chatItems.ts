// What a chat view lists: date headers and messages, and the runs of consecutive
// messages from one side that the view lays out together (the avatar and the bubble's
// tail only at the last message of a run).

import type { ConversationMessage } from './api';
import type { DateHeader } from './chatTimes';

export type ChatItem =
  | { kind: 'date'; key: number; header: DateHeader }
  | { kind: 'message'; key: number; mine: boolean; text: string; avatar: string };

export type LaidItem = ChatItem & {
  /** The message opens a run (nothing of the same side just before it). */
  first: boolean;
  /** The message closes a run: the avatar and the tail stand here. */
  last: boolean;
};

let lastKey = 0;
const nextKey = (): number => ++lastKey;

export function dateItem(header: DateHeader): ChatItem {
  return { kind: 'date', key: nextKey(), header };
}

export function messageItem(mine: boolean, text: string, avatar = ''): ChatItem {
  return { kind: 'message', key: nextKey(), mine, text, avatar: mine ? '' : avatar };
}

/** The items of one page: each message on its side, after its header when it is dated. */
export function pageItems(messages: readonly ConversationMessage[], header: (sendtime: string) => DateHeader): ChatItem[] {
  const items: ChatItem[] = [];
  for (const m of messages) {
    if (m.dated) items.push(dateItem(header(m.sendtime)));
    items.push(messageItem(m.mine, m.content, m.avatar));
  }
  return items;
}

function sameRun(a: ChatItem | undefined, b: ChatItem | undefined): boolean {
  return a?.kind === 'message' && b?.kind === 'message' && a.mine === b.mine && a.avatar === b.avatar;
}

/** Marks where runs of messages begin and end; a date header ends a run. */
export function layOut(items: readonly ChatItem[]): LaidItem[] {
  return items.map((item, i) => ({
    ...item,
    first: !sameRun(items[i - 1], item),
    last: !sameRun(item, items[i + 1]),
  }));
}
