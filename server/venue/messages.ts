// What the booking rules answer a user who is refused: booking, cancelling, settling at
// the venue and reading a publication all say it in these words.

export const venueMessages = {
  noUser: '用户不存在，请重新登录',
  notYourBooking: '只能为自己预定场地',
  badOrderNumber: '订单号无效',
  orderNumberTaken: '订单号重复，请重新预定',
  noPublication: '该场馆预定不存在',
  publicationClosed: '该场馆已暂停预定',
  dateOutside: '预定日期不在开放时间内',
  noSuchPlace: '所选场地不存在',
  noCells: '请选择预定时段',
  noSuchSlot: '所选时段不存在',
  repeatedSlot: '所选时段重复',
  slotPast: '所选时段已过期',
  slotClosed: '所选时段已关闭',
  slotBooked: '所选时段已被预定',
  noPrice: '所选时段暂无报价',
  priceChanged: '价格已变动，请刷新后重新预定',
  badAmount: '金额无效',
  walletShort: '钱包余额不足',
  splitChanged: '支付金额有误，请重新预定',
  noBooking: '预定不存在',
  notYourCancel: '只能退订自己的预定',
  alreadyCancelled: '该预定已退订',
  cannotCancel: '该预定不能退订',
  alreadyStarted: '预定时段已开始，不能退订',
  refundShort: '场馆方余额不足，暂时不能退款，请联系场馆',
  notSeller: '只有该场馆的发布者可以结算此订单',
  ownBooking: '不能结算自己的预定',
  wrongCustomer: '订单与顾客不符',
  alreadySettled: '该订单已结算',
  holdLapsed: '该预定未按时付款，已过期',
} as const;

/** Past this many unpaid cells a user holds at once, an unpaid booking is refused. */
export function unpaidHoldMessage(limit: number): string {
  return `未付款的预定最多保留${limit}个时段，请先到场付款或退订后再预定`;
}
