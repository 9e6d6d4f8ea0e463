// What an activity card shows, from a list item (the activity list, the collections) or
// from an item of a user's activities, whose card has no badge and no stamp.

import type { ActivityItem, OwnedActivity } from './api';
import { cardStamp, isPaid, type CardStamp } from './activityState';

export interface CardView {
  actID: string;
  name: string;
  /** Relative to the server base address. */
  image: string;
  users: number;
  upper: number;
  typeImage: string;
  avatar: string;
  address: string;
  time: string;
  /** The cost badge: paid, free, or none on this card. */
  paid: boolean | null;
  stamp: CardStamp;
  /** The organiser whose activities the avatar opens; '' when the avatar is no link. */
  ownerID: string;
}

export function listCardView(item: ActivityItem, today: string): CardView {
  return {
    actID: item.actID,
    name: item.actName,
    image: item.image,
    users: item.users,
    upper: item.upper,
    typeImage: item.typeImage,
    avatar: item.ownerImage,
    address: item.address,
    time: item.actBeginTime,
    paid: isPaid(item.costtype),
    stamp: cardStamp(item.enrollTime, item.users, item.upper, today, item.actBeginTime),
    ownerID: item.ownerID,
  };
}

export function ownedCardView(item: OwnedActivity): CardView {
  return {
    actID: item.actID,
    name: item.actName,
    image: item.actImage,
    users: item.actNum,
    upper: item.actUpper,
    typeImage: item.actTypeImage,
    avatar: item.userImage,
    address: item.actAddress,
    time: `${item.actBeginTime}~${item.actEndTime}`,
    paid: null,
    stamp: null,
    ownerID: '',
  };
}

/** A count as the card shows it: a number that cannot be read shows as nothing. */
export const countText = (n: number): string => (Number.isFinite(n) ? String(n) : '');
