// The user centre's server calls: the panel's profile, the settings form and the phone
// change, the wallet, the scanned order and the collections. Each posts through `call()`
// and turns the reply into typed values, so screens never read a reply themselves.

import { call } from '../shell/api';
import { settings } from '../shell/settings';
import { endpoints, otherPaths } from '../wire/endpoints';
import { member, present, sameValue, text } from '../wire/read';
import { readWallet, type WalletView } from './wallet';

/** The user panel's profile block and whether the owner's venue entries show. */
export interface PanelProfile {
  name: string;
  /** Empty when the user has no phone ("0" on the wire). */
  phone: string;
  /** The avatar address as sent; empty when the user has none. */
  avatar: string;
  /** False only when the server says the user owns no place. */
  ownsPlace: boolean;
}

export function readPanelProfile(reply: unknown): PanelProfile {
  const info = member(reply, 'userInfo');
  const phone = member(info, 'userPhone');
  return {
    name: text(member(info, 'userName')),
    phone: present(phone) && text(phone) !== '0' ? text(phone) : '',
    avatar: text(member(info, 'userImage')),
    ownsPlace: !sameValue(member(reply, 'placeExtsis'), 0),
  };
}

/** The panel's profile of the user, or null without a reply. */
export async function loadPanelProfile(userID: string): Promise<PanelProfile | null> {
  const reply = await call(endpoints.getUserInfo, { userID });
  return reply === undefined ? null : readPanelProfile(reply);
}

/** The wallet screen's history and balance, or null without a reply. */
export async function loadWallet(userID: string): Promise<WalletView | null> {
  const reply = await call(endpoints.getMyWalletInfo, { userID });
  return reply === undefined ? null : readWallet(reply);
}

/**
 * Asks the order service for a WeChat Pay order of `amount` (percent-encoded as typed):
 * the reply body, unchanged, when it answers with status 200; null otherwise.
 */
export async function requestPaymentOrder(amount: string): Promise<string | null> {
  const url = `${settings().serverBase}${otherPaths.wechatOrder}?total=${encodeURIComponent(amount)}`;
  try {
    const res = await fetch(url, { method: 'GET', credentials: 'include' });
    return res.status === 200 ? await res.text() : null;
  } catch {
    return null;
  }
}

/** Stores a paid recharge; true when the server answers "success". */
export async function saveRecharge(fields: { money: string; orderID: string; userID: string }): Promise<boolean> {
  const reply = await call(endpoints.saveMyWalletInfo, fields);
  return text(member(reply, 'message')) === 'success';
}
