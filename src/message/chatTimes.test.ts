/*
 * Checks the header builders and the run marking on plain values, without a page or a server. Send
 * times go through the real parser and come back with two digits per part or, when unreadable,
 * untouched, while the moment of a sent message keeps its unpadded hour and minute.
 */
import { describe, expect, it } from 'vitest';
import { firstPageHeader, sentTodayHeader } from './chatTimes';
import { dateItem, layOut, messageItem } from './chatItems';

describe('firstPageHeader', () => {
  it.each([
    ['2025-06-01 08:05', '2025-06-01', '08:05'],
    ['2025-6-1 8:5', '2025-06-01', '08:05'],
    ['2025-06-01 19:00:59', '2025-06-01', '19:00'],
    ['2025-06-01T07:30', '2025-06-01', '07:30'],
  ])('%s reads as %s %s', (sendtime, day, time) => {
    expect(firstPageHeader(sendtime)).toEqual({ day, time });
  });

  // "2025-02-30" rolls over to 2 March, so its month no longer matches; "24:00" fits the pattern
  // but fails the hour check; a bare date lacks the time the pattern demands.
  it.each(['', '昨天 10:00', '2025-02-30 10:00', '2025-06-01 24:00', '2025-06-01'])('%j cannot be read and stands as it came', (sendtime) => {
    expect(firstPageHeader(sendtime)).toEqual({ day: sendtime, time: '' });
  });
});

describe('sentTodayHeader', () => {
  it.each([
    [new Date(2025, 5, 3, 9, 5), '9:5'],
    [new Date(2025, 5, 3, 0, 0), '0:0'],
    [new Date(2025, 5, 3, 23, 59), '23:59'],
  ])('%s gives 今天 %s', (moment, time) => {
    expect(sentTodayHeader(moment)).toEqual({ day: '今天', time });
  });
});

describe('layOut', () => {
  it('runs of one side end at a change of side or avatar, and at a date header', () => {
    const items = [
      messageItem(false, 'a', 'p.png'),
      messageItem(false, 'b', 'p.png'),
      messageItem(true, 'c'),
      dateItem({ day: 'd', time: '' }),
      messageItem(true, 'e'),
      messageItem(true, 'f'),
      messageItem(false, 'g', 'q.png'),
    ];
    // A message with both marks stands alone in its run: 'c' is cut off by the date header,
    // although 'e' is from the same side.
    const runs = layOut(items)
      .filter((i) => i.kind === 'message')
      .map((i) => `${i.kind === 'message' ? i.text : ''}${i.first ? '<' : ''}${i.last ? '>' : ''}`);
    expect(runs).toEqual(['a<', 'b>', 'c<>', 'e<', 'f>', 'g<>']);
  });
});
