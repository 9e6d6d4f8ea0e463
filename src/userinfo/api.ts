// The user centre's server calls: the panel's profile, the settings form and the phone
// change, the wallet, the scanned order and the collections. Each posts through `call()`
// and turns the reply into typed values, so screens never read a reply themselves.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { member, present, sameValue, text } from '../wire/read';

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
