// The benchmark's wallet: a publisher's history of 5,000 orders with 10,000 lines, as the
// server sends it (the newest first, each order's lines together). Deterministic.

export const ORDERS = 5000;
export const LINES = 10000;

function orderNumber(k: number): string {
  return 'qb2015120110' + String(100000 + k).padStart(8, '0') + 'a1b2c3d4e5f6';
}

function time(k: number): string {
  const minutes = 24 * 60 * 365 - k * 97;
  const d = new Date(Date.UTC(2015, 0, 1) + minutes * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** The `getMyWalletInfo` reply with two lines per order: every order a fee received for a venue and its refund or a second fee. */
export function benchWallet(orders = ORDERS): { myWalletList: unknown[]; myWalletListInfo: unknown[] } {
  const myWalletList: unknown[] = [];
  const myWalletListInfo: unknown[] = [];
  for (let k = 0; k < orders; k++) {
    const orderNum = orderNumber(k);
    const fee = 30 + (k % 90);
    const second = k % 5 === 0 ? -fee : 20 + (k % 30);
    myWalletList.push({ orderNum, costNum: (fee + second).toFixed(2), createtime: time(k) });
    myWalletListInfo.push({ orderNum, type: 3, costNum: fee.toFixed(2) });
    myWalletListInfo.push({ orderNum, type: second < 0 ? 2 : 3, costNum: second.toFixed(2) });
  }
  return { myWalletList, myWalletListInfo };
}
