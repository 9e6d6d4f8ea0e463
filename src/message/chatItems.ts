// What a chat view lists: date headers and messages, and the runs of consecutive
// messages from one side that the view lays out together (the avatar and the bubble's
// tail only at the last message of a run).

import type { ConversationMessage } from './api';
import { dayOf, firstPageHeader, type DateHeader } from './chatTimes';

export type ChatItem =
  | {
      kind: 'date';
      key: number;
      header: DateHeader;
      /** The day it stands for, "yyyy-MM-dd" ('' when unknown). */
      day: string;
    }
  | {
      kind: 'message';
      key: number;
      mine: boolean;
      text: string;
      avatar: string;
      /** The server's id of the message ('' when unknown), where older pages continue. */
      id: string;
      /** The day it was sent, "yyyy-MM-dd" ('' when unknown). */
      day: string;
    };

export type LaidItem = ChatItem & {
  /** The message opens a run (nothing of the same side just before it). */
  first: boolean;
  /** The message closes a run: the avatar and the tail stand here. */
  last: boolean;
};

let lastKey = 0;
const nextKey = (): number => ++lastKey;

export function dateItem(header: DateHeader, day = ''): ChatItem {
  return { kind: 'date', key: nextKey(), header, day };
}

export function messageItem(mine: boolean, text: string, avatar = '', { id = '', day = '' } = {}): ChatItem {
  return { kind: 'message', key: nextKey(), mine, text, avatar: mine ? '' : avatar, id, day };
}

/** The items of one page: each message on its side, after its header when it is dated. */
export function pageItems(messages: readonly ConversationMessage[], header: (sendtime: string) => DateHeader): ChatItem[] {
  const items: ChatItem[] = [];
  for (const m of messages) {
    const day = dayOf(m.sendtime);
    if (m.dated) items.push(dateItem(header(m.sendtime), day));
    items.push(messageItem(m.mine, m.content, m.avatar, { id: m.id, day }));
  }
  return items;
}

/**
 * An older page put above what is shown. A date header stands only where the day
 * changes, so the header that topped the view goes when the page ends on its day.
 */
export function putAbove(older: readonly ChatItem[], shown: readonly ChatItem[]): ChatItem[] {
  const [top, ...rest] = shown;
  const lastOlder = [...older].reverse().find((item) => item.kind === 'message');
  const sameDay = top?.kind === 'date' && top.day !== '' && lastOlder?.day === top.day;
  return [...older, ...(sameDay ? rest : shown)];
}

/** The id of the oldest shown message the server named, or '' when none has one. */
export function oldestId(items: readonly ChatItem[]): string {
  const oldest = items.find((item) => item.kind === 'message' && item.id !== '');
  return oldest?.kind === 'message' ? oldest.id : '';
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

/**
 * Messages that came after the view was drawn (live, or read again from the newest page),
 * each put in once: one whose id is shown already is passed over. A message goes to the
 * end, or before the last messages the server numbered after it, and gets a date header
 * where its day differs from the message before it.
 */
export function withNewer(shown: readonly ChatItem[], messages: readonly ConversationMessage[]): ChatItem[] {
  const items = [...shown];
  const ids = new Set(items.flatMap((item) => (item.kind === 'message' && item.id !== '' ? [item.id] : [])));
  for (const m of messages) {
    if (m.id === '' || ids.has(m.id)) continue;
    ids.add(m.id);
    const at = insertionPoint(items, m.id);
    const before = [...items.slice(0, at)].reverse().find((item) => item.kind === 'message');
    const day = dayOf(m.sendtime);
    const added = before?.day === day && day !== '' ? [] : [dateItem(firstPageHeader(m.sendtime), day)];
    items.splice(at, 0, ...added, messageItem(m.mine, m.content, m.avatar, { id: m.id, day }));
  }
  return items;
}

/** Where a message of this id goes: before the trailing messages with greater ids (and their header). */
function insertionPoint(items: readonly ChatItem[], id: string): number {
  const n = Number(id);
  let at = items.length;
  if (!Number.isFinite(n)) return at;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (item.kind === 'date') continue;
    const other = item.id === '' ? NaN : Number(item.id);
    if (!(other > n)) break;
    at = items[i - 1]?.kind === 'date' ? i - 1 : i;
  }
  return at;
}
