/*
 * Feeds decoded texts to the scan handler while the scanner window is open and checks which of two
 * outcomes follows. A text that parses to anything but null closes the window and shows the order
 * screen, with an empty string for a key that cannot be read. Any other text returns false and
 * opens nothing.
 */
import { describe, expect, it } from 'vitest';
import { useTestNavigation } from '../test/navigation';
import { openWindow } from '../shell/navigation';
import { onCodeScanned, readOrderCode } from './scan';

const nav = useTestNavigation(['barcodeInfoSuccess', 'userScan', 'index']);

describe('scan handler', () => {
  it.each([
    ['all three ids', '{"customerID":"7","sellerID":8,"orderID":"qb2025061110000007"}', { customerID: '7', sellerID: '8', orderID: 'qb2025061110000007' }],
    ['only orderID', '{"orderID":"qb1"}', { customerID: '', sellerID: '', orderID: 'qb1' }],
    ['a plain number', '42', { customerID: '', sellerID: '', orderID: '' }],
    ['a list', '["7","8","9"]', { customerID: '', sellerID: '', orderID: '' }],
    ['members that are no text or number', '{"customerID":{"a":1},"sellerID":true,"orderID":null}', { customerID: '', sellerID: '', orderID: '' }],
  ])('opens the order screen from %s', (_, decoded, keys) => {
    openWindow('userScan');
    expect(onCodeScanned('QR', decoded)).toBe(true);
    expect(nav.shown()).toEqual({ name: 'barcodeInfoSuccess', query: keys });
    expect(nav.window()).toBeNull();
  });

  it.each([
    ['text that is not JSON', 'qb20250611100000071'],
    ['an address', 'https://evil.test/pay?orderID=1'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['the JSON null', 'null'],
    ['nothing', ''],
  ])('opens nothing for %s', (_, decoded) => {
    // The window is opened first so that the last check means something: after a refused text the
    // user must still be in the scanner.
    openWindow('userScan');
    expect(onCodeScanned('QR', decoded)).toBe(false);
    expect(readOrderCode(decoded)).toBeNull();
    expect(nav.shown()).toBeNull();
    expect(nav.window()).toBe('userScan');
  });
});
