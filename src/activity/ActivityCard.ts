// The activity card: name and cost badge, the picture (opens the detail) with the member
// count, the type icon and the organiser's avatar (opens the organiser's activities), the
// ended or full stamp, the address (opens the address map popup) and the start time.
//
//   h(ActivityCard, { card, comeURL: 'activityList', addressLink: true })
//
// A functional component of plain elements: a list draws a thousand of them at once, and
// one without an instance each draws them fastest; its icons are drawn by the style sheet.
// Pictures are lazy, with `loading` set before `src` so a picture far down the list does
// not start loading.
import { h, type FunctionalComponent, type PropType, type VNode } from 'vue';
import { open } from '../shell/navigation';
import { serverUrl } from '../shell/settings';
import { showAddressMap } from './addressMap';
import { countText, type CardView } from './activityCards';
import type { Origin } from './activityState';
import './ActivityCard.css';

export interface ActivityCardProps {
  card: CardView;
  /** The detail's origin when the picture opens it. */
  comeURL: Origin;
  /** Whether the address opens the address map popup. */
  addressLink?: boolean;
}

const lazyPicture = (className: string | undefined, src: string, size?: number): VNode =>
  h('img', { class: className, loading: 'lazy', decoding: 'async', src, alt: '', width: size, height: size });

function header(card: CardView): VNode {
  return h('header', { class: 'act-card__head' }, [
    h('h3', { class: 'act-card__name' }, card.name),
    card.paid === null
      ? null
      : h('span', { class: ['act-card__badge', card.paid ? 'act-card__badge--paid' : 'act-card__badge--free'] }, card.paid ? '收费' : '免费'),
  ]);
}

function picture(card: CardView, comeURL: Origin): VNode {
  const avatar = lazyPicture(undefined, card.avatar, 50);
  return h('div', { class: 'act-card__picture' }, [
    h(
      'button',
      { type: 'button', class: 'act-card__open', 'aria-label': card.name, onClick: () => open('activityInfo', { comeURL, actID: card.actID }) },
      card.image ? [lazyPicture('act-card__image', serverUrl(card.image))] : [],
    ),
    h('span', { class: 'act-card__count' }, `${countText(card.users)}/${countText(card.upper)}`),
    card.typeImage ? lazyPicture('act-card__type', card.typeImage, 30) : null,
    card.ownerID
      ? h('button', { type: 'button', class: 'act-card__avatar', 'aria-label': '组织者的活动', onClick: () => open('myActivity', { ownerID: card.ownerID }) }, [avatar])
      : h('span', { class: 'act-card__avatar' }, [avatar]),
  ]);
}

function addressLine(card: CardView, link: boolean): VNode {
  return link
    ? h('button', { type: 'button', class: 'act-card__line act-card__address', onClick: () => showAddressMap(card.address) }, card.address)
    : h('p', { class: 'act-card__line act-card__address' }, card.address);
}

const ActivityCard: FunctionalComponent<ActivityCardProps> = ({ card, comeURL, addressLink }) =>
  h('article', { class: 'act-card' }, [
    header(card),
    picture(card, comeURL),
    card.stamp ? h('span', { class: ['act-card__stamp', `act-card__stamp--${card.stamp}`] }, card.stamp === 'ended' ? '已结束' : '已满员') : null,
    addressLine(card, Boolean(addressLink)),
    h('p', { class: 'act-card__line act-card__time' }, card.time),
  ]);

// Declared with types, so a bare `address-link` attribute reads as true.
ActivityCard.props = {
  card: { type: Object as PropType<CardView>, required: true },
  comeURL: { type: String as PropType<Origin>, required: true },
  addressLink: { type: Boolean, default: false },
};

export default ActivityCard;
