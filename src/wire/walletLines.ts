// The kinds of a wallet's detail lines and the labels the wallet history gives them.

export const WALLET_LINE = {
  /** "预定场馆": paid for a booking. */
  venueBooking: 0,
  /** "充值". */
  recharge: 1,
  /** "退款": a booking's payment going back, on both sides. */
  refund: 2,
  /** "场馆收费": a publisher paid for a booking of their venue. */
  venueFee: 3,
} as const;

export type WalletLineType = (typeof WALLET_LINE)[keyof typeof WALLET_LINE];

/** Labels of the line kinds; a line of any other kind is not shown. */
export const WALLET_LINE_LABELS: ReadonlyArray<[WalletLineType, string]> = [
  [WALLET_LINE.venueBooking, '预定场馆：'],
  [WALLET_LINE.recharge, '充值：'],
  [WALLET_LINE.refund, '退款：'],
  [WALLET_LINE.venueFee, '场馆收费：'],
];
