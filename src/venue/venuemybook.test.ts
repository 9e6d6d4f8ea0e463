/*
 * Checks how booking rows become the groups of the bookings list, and what a row's flag and
 * picture path turn into. Rows pass through the same reader as a server reply, then through the
 * grouping, which compares each row only with the group before it. The flag tests tie the status
 * words to whether a booking can be cancelled. The picture tests need the server base to be set
 * first, because the address is built from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { applySettings } from '../shell/settings';
import {
  canCancel,
  groupBookRows,
  orderText,
  qrFileName,
  qrImageUrl,
  readBookRow,
  statusText,
  type BookRow,
} from './venuemybook';

// Order numbers whose header parts are easy to see: 11 capitals, then the five shown later.
const A = 'AAAAAAAAAAAaaaaaAAAAAA';
const B = 'BBBBBBBBBBBbbbbbBBBBBB';

function row(ordernum: string, booktime = '08:00'): BookRow {
  return readBookRow({ ordernum, booktime });
}

describe('grouping of booked slots by order', () => {
  it('makes one group per run of equal order numbers, rows kept in reply order', () => {
    const groups = groupBookRows([row(A, '08:00'), row(A, '09:00'), row(B, '10:00'), row(B, '11:00'), row(B, '12:00')]);
    expect(groups.map((g) => g.rows.map((r) => r.booktime))).toEqual([
      ['08:00', '09:00'],
      ['10:00', '11:00', '12:00'],
    ]);
    // The position of a group decides its text: the first shows characters 0 to 15, later ones
    // only 11 to 15.
    expect(groups.map((g) => g.orderText)).toEqual([A.slice(0, 16), B.slice(11, 16)]);
    expect(groups.map((g) => g.orderText)).toEqual(['AAAAAAAAAAAaaaaa', 'bbbbb']);
  });

  it('groups only neighbours: an order number that comes back later starts a new group', () => {
    // Reply order is kept, so the returning number is not merged into the first group; it opens a
    // third one.
    const groups = groupBookRows([row(A), row(B), row(A)]);
    expect(groups.map((g) => [g.ordernum, g.rows.length])).toEqual([
      [A, 1],
      [B, 1],
      [A, 1],
    ]);
  });

  it('reads an order number sent as a number the same as its text, and an empty reply as no groups', () => {
    // The number has 15 digits, few enough for a JavaScript number to hold exactly, so its text
    // equals the string.
    const groups = groupBookRows([readBookRow({ ordernum: 123456789012345 }), readBookRow({ ordernum: '123456789012345' })]);
    expect(groups).toHaveLength(1);
    expect(groupBookRows([])).toEqual([]);
  });
});

describe('order text of a header', () => {
  // "short" has five characters, so the slice from 11 used for later groups is empty rather than
  // an error.
  it.each([
    ['ABCDEFGHIJKlmnopQRSTUV', 0, 'ABCDEFGHIJKlmnop'],
    ['ABCDEFGHIJKlmnopQRSTUV', 1, 'lmnop'],
    ['ABCDEFGHIJKlmnopQRSTUV', 7, 'lmnop'],
    ['short', 0, 'short'],
    ['short', 1, ''],
    ['', 0, ''],
  ])('%s in group %i reads %s', (ordernum, index, expected) => {
    expect(orderText(ordernum, index)).toBe(expected);
  });
});

describe('booking status', () => {
  // Only whole numbers from 0 to 4 have words, and only 0 and 1 still stand. Empty text and null
  // must not turn into 0, or a row without a status would read as a booking that can be cancelled.
  it.each([
    [0, '预定成功', true],
    ['0', '预定成功', true],
    [1, '进行中', true],
    ['1', '进行中', true],
    ['2', '已退订', false],
    [3, '已使用', false],
    [4, '已过期', false],
    [5, '', false],
    [-1, '', false],
    [1.5, '', false],
    ['', '', false],
    [null, '', false],
    [undefined, '', false],
    ['abc', '', false],
  ])('flag %j reads %j, cancellable %s', (flag, words, cancellable) => {
    expect(statusText(flag)).toBe(words);
    expect(canCancel(flag)).toBe(cancellable);
  });
});

describe('QR picture address', () => {
  beforeAll(() => {
    // The base is module state that `serverUrl` reads on each call, so it is set before the table
    // below runs.
    applySettings({ serverBase: 'http://tannuk.test/app/' });
  });

  it.each([
    ['qrcode_img/qb20151201143005123.png', 'qb20151201143005123.png'],
    ['qb1.png', 'qb1.png'],
    ['/var/www/qrcode_img/qb_a-B9.png', 'qb_a-B9.png'],
    // only the last segment is kept, so a path that climbs out ends back inside qrcode_img/
    ['../../qb1.png', 'qb1.png'],
    ['qrcode_img\\..\\qb2.png', 'qb2.png'],
  ])('%s names the picture %s', (qrcode, name) => {
    expect(qrFileName(qrcode)).toBe(name);
    expect(qrImageUrl(qrcode)).toBe('http://tannuk.test/app/qrcode_img/' + name);
  });

  // The last segment must be "qb", 1 to 64 letters, digits, "_" or "-", then ".png" in lower case.
  // "qb.png" has too few characters in the middle, 65 is one too many, and a query or trailing
  // blank breaks the ending.
  it.each([
    [''],
    ['qrcode_img/'],
    ['qrcode_img/..'],
    ['qrcode_img/../index.php'],
    ['qrcode_img/qb../../secret.png'],
    ['qrcode_img/qb..png'],
    ['qrcode_img/qb%2e%2e.png'],
    ['qrcode_img/qb1.png?x=1'],
    ['qrcode_img/qb1.PNG'],
    ['qrcode_img/qb.png'],
    ['qrcode_img/qb1.png.php'],
    ['qrcode_img/ab1.png'],
    ['qrcode_img/qb' + 'x'.repeat(65) + '.png'],
    ['javascript:alert(1)//qb1.png '],
  ])('%j names no picture', (qrcode) => {
    expect(qrFileName(qrcode)).toBeNull();
    expect(qrImageUrl(qrcode)).toBeNull();
  });
});
