/*
 * Checks how newer messages are merged into a conversation already on show. Both the shown items
 * and the results are turned into short lines, so an expected list gives the order, the headers
 * and the messages passed over at once.
 */
import { describe, expect, it } from 'vitest';
import { pageItems, withNewer, type ChatItem } from './chatItems';
import { firstPageHeader } from './chatTimes';
import type { ConversationMessage } from './api';

const m = (id: string, sendtime: string, mine = false): ConversationMessage => ({ id, mine, content: `#${id}`, sendtime, avatar: '', dated: false });

/** Items as lines: headers by their day and time, messages by their text. */
const lines = (items: readonly ChatItem[]): string[] =>
  items.map((item) => (item.kind === 'date' ? `— ${item.header.day} ${item.header.time}` : item.text));

describe('newer messages put into a shown conversation', () => {
  // Only message 10 is marked as dated, so the list starts with one header and 12 follows without.
  // Every case below starts from this same list, so a merge that changed it in place would upset
  // the later cases.
  const shown = pageItems([{ ...m('10', '2025-06-11 08:00'), dated: true }, m('12', '2025-06-11 08:05', true)], firstPageHeader);

  it.each([
    ['one after the last goes to the end', [m('13', '2025-06-11 09:00')], ['— 2025-06-11 08:00', '#10', '#12', '#13']],
    ['one of a later day gets its header', [m('13', '2025-06-12 07:00')], ['— 2025-06-11 08:00', '#10', '#12', '— 2025-06-12 07:00', '#13']],
    ['one numbered before the last goes before it', [m('11', '2025-06-11 08:04')], ['— 2025-06-11 08:00', '#10', '#11', '#12']],
    ['one shown already is passed over', [m('12', '2025-06-11 08:05', true), m('10', '2025-06-11 08:00')], ['— 2025-06-11 08:00', '#10', '#12']],
    ['one without an id cannot be told apart and is passed over', [m('', '2025-06-11 09:00')], ['— 2025-06-11 08:00', '#10', '#12']],
  ])('%s', (_, messages, expected) => {
    expect(lines(withNewer(shown, messages))).toEqual(expected);
  });

  it('into an empty view, the first one gets a header', () => {
    // Neither message is marked as dated, yet the first gets a header; the second, a minute later,
    // gets none.
    expect(lines(withNewer([], [m('1', '2025-06-11 08:00'), m('2', '2025-06-11 08:01')]))).toEqual(['— 2025-06-11 08:00', '#1', '#2']);
  });
});
