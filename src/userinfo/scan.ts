// The main view's scan handler: a decoded code text is data. The order code is a JSON
// object with `customerID`, `sellerID` and `orderID`; any text that is JSON opens the
// order screen with those members (missing or unreadable ones empty), anything else
// opens nothing and shows nothing.

import { closeWindow, open } from '../shell/navigation';
import { member, text } from '../wire/read';

export interface OrderCode {
  customerID: string;
  sellerID: string;
  orderID: string;
}

/** The route keys of a scanned text, or null when the text is not JSON or is the JSON null. */
export function readOrderCode(decoded: string): OrderCode | null {
  let value: unknown;
  try {
    value = JSON.parse(decoded);
  } catch {
    return null;
  }
  if (value === null) return null;
  return {
    customerID: text(member(value, 'customerID')),
    sellerID: text(member(value, 'sellerID')),
    orderID: text(member(value, 'orderID')),
  };
}

/**
 * Handles a code the scanner decoded (its kind, text and picture; only the text counts):
 * closes the scanner window and opens the order screen. False when the text opens nothing.
 */
export function onCodeScanned(_kind: string, decoded: string, _picture?: Blob): boolean {
  const code = readOrderCode(decoded);
  if (!code) return false;
  closeWindow();
  open('barcodeInfoSuccess', { ...code });
  return true;
}
