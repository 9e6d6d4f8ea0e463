// The states of a booking (`flag` of an order and of each booked cell) and their words.

export const BOOKING_FLAG = { paid: 0, owed: 1, cancelled: 2, used: 3, expired: 4 } as const;

/** The words the bookings list shows for each state. */
export const BOOKING_STATUS_TEXTS: readonly string[] = ['预定成功', '进行中', '已退订', '已使用', '已过期'];

/** A booking that still stands holds its cells and can be cancelled: paid, or still owed. */
export function bookingStands(flag: number): boolean {
  return flag === BOOKING_FLAG.paid || flag === BOOKING_FLAG.owed;
}
