// The user centre's server calls: the panel's profile, the settings form and the phone
// change, the wallet, the scanned order and the collections. Each posts through `call()`
// and turns the reply into typed values, so screens never read a reply themselves.

import { call } from '../shell/api';
import { settings } from '../shell/settings';
import { endpoints, otherPaths } from '../wire/endpoints';
import { list, member, num, present, refusalOf, replyMessage, sameValue, text } from '../wire/read';
import { toCents } from '../wire/money';
import type { OrderCode } from './scan';
import type { SettingsForm } from './settingsForm';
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
  return replyMessage(reply) === 'success';
}

/** One booked slot of a scanned order, every value as sent. */
export interface ScannedOrderLine {
  bookPlace: string;
  bookTime: string;
  bookInternal: string;
  bookCost: string;
}

/**
 * A scanned order as the order screen shows it: the server's message, or its lines, with
 * the part the seller collects at the venue (null when the server does not say it).
 */
export type ScannedOrder =
  | { message: string }
  | { lines: ScannedOrderLine[]; title: string; date: string; totalCents: number; collectCents: number | null };

/** Whole cents of the part to collect at the venue; null when the reply carries no readable amount. */
function collectCentsOf(reply: unknown): number | null {
  const cents = toCents(num(member(reply, 'online_pay')));
  return Number.isFinite(cents) && cents >= 0 ? cents : null;
}

export function readScannedOrder(reply: unknown): ScannedOrder {
  const message = replyMessage(reply);
  if (message) return { message };
  const rows = list(member(reply, 'myBarcodeInfoList'));
  const lines = rows.map((row) => ({
    bookPlace: text(member(row, 'bookPlace')),
    bookTime: text(member(row, 'bookTime')),
    bookInternal: text(member(row, 'bookInternal')),
    bookCost: text(member(row, 'bookCost')),
  }));
  const last = rows[rows.length - 1];
  const totalCents = rows.reduce<number>((sum, row) => {
    const cents = toCents(num(member(row, 'bookCost')));
    return sum + (Number.isFinite(cents) ? cents : 0);
  }, 0);
  return {
    lines,
    title: text(member(last, 'publishName')),
    date: text(member(last, 'bookDate')),
    totalCents,
    collectCents: collectCentsOf(reply),
  };
}

/** Sends a scanned order code to be settled; null without a reply. */
export async function settleScannedOrder(code: OrderCode): Promise<ScannedOrder | null> {
  const reply = await call(endpoints.getBarcodeInfoToCost, { customerID: code.customerID, sellerID: code.sellerID, orderID: code.orderID });
  return reply === undefined ? null : readScannedOrder(reply);
}

/** The settings form as the server fills it, and the current avatar ('' when none). */
export interface SettingsFormFill {
  form: SettingsForm;
  avatar: string;
}

/** A text member, empty when it is null or the text "null". */
const unlessNull = (v: unknown): string => (text(v) === 'null' ? '' : text(v));

export function readSettingsForm(reply: unknown): SettingsFormFill {
  const info = member(reply, 'userInfo');
  return {
    form: {
      loginName: text(member(info, 'loginName')),
      idCard: text(member(info, 'userIDCard')),
      name: unlessNull(member(info, 'userName')),
      birthDay: text(member(info, 'userBrithday')),
      phone: text(member(info, 'userPhone')),
      gender: sameValue(member(info, 'userGender'), 2) ? '2' : '1',
    },
    avatar: text(member(info, 'userImage')),
  };
}

/** The settings form of the user, or null without a reply. */
export async function loadSettingsForm(userID: string): Promise<SettingsFormFill | null> {
  const reply = await call(endpoints.getSettingUserInfo, { userID });
  return reply === undefined ? null : readSettingsForm(reply);
}

/**
 * Sends the whole settings form, picture included when one was picked. True once the
 * server has answered, unless it answered with a message other than "success": then that
 * message is the reason it was not saved.
 */
export async function saveSettingsForm(
  fields: { server_ip: string; userID: string; poster?: Blob } & SettingsForm,
): Promise<true | { refused: string } | null> {
  const { server_ip, userID, poster, loginName, phone, gender, idCard, name, birthDay } = fields;
  const reply = await call(endpoints.save_userSetting, {
    server_ip,
    userID,
    poster: poster ?? '',
    loginName,
    phone,
    gender,
    idCard,
    name,
    birthDay,
  });
  if (reply === undefined) return null;
  const refused = refusalOf(reply);
  return refused ? { refused } : true;
}

/** Changes the phone with the code sent to it: the reply's message, or null without a reply. */
export async function changePhone(fields: { joinPhone: string; userID: string; smscode: string }): Promise<string | null> {
  const reply = await call(endpoints.saveUserPhone, { joinPhone: fields.joinPhone, userID: fields.userID, type: 1, smscode: fields.smscode });
  return reply === undefined ? null : replyMessage(reply);
}
