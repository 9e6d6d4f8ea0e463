// The tab bar's state: five tabs with marks of their own (sign-out's "return the mark to
// home" can leave two marked, so this is not a single active index) and two badges.

import { reactive } from 'vue';
import { screenDef, type ScreenName } from './screens';
import { currentEntry } from './navigation';
import { int, text } from '../wire/read';

export interface Tab {
  id: 'home' | 'message' | 'news' | 'collect' | 'user';
  target: ScreenName;
  label: string;
  icon: string;
}

export const tabs: readonly Tab[] = [
  { id: 'home', target: 'index', label: '首页', icon: 'wap-home-o' },
  { id: 'message', target: 'list_message', label: '消息', icon: 'envelop-o' },
  { id: 'news', target: 'firstTitleList', label: '资讯', icon: 'service-o' },
  { id: 'collect', target: 'myCollect', label: '收藏', icon: 'like-o' },
  { id: 'user', target: 'userPanel', label: '我的', icon: 'user-o' },
];

export const tabState = reactive({
  marks: [true, false, false, false, false] as boolean[],
  /** Badge texts; empty hides the badge. */
  badges: { message: '', collect: '' },
  /** Hidden by a screen that hides the bar itself (the conversations). */
  hiddenByScreen: false,
});

/** Moves the mark: every tab whose target contains the tapped target is marked. */
export function markTapped(index: number): void {
  const tapped = tabs[index].target;
  tabs.forEach((tab, i) => (tabState.marks[i] = tab.target.includes(tapped)));
}

/** Marks home and clears the user tab, touching no other tab. */
export function returnMarkToHome(): void {
  tabState.marks[0] = true;
  tabState.marks[4] = false;
}

/** Marks news and clears home, touching no other tab. */
export function markNewsTab(): void {
  tabState.marks[2] = true;
  tabState.marks[0] = false;
}

/** Shows the count when it reads as a whole number above 0, hides the badge otherwise. */
export function setBadge(which: 'message' | 'collect', count: unknown): void {
  tabState.badges[which] = int(count) > 0 ? text(count) : '';
}

/**
 * Whether the bar shows: on screens whose table entry shows it, unless the screen hid it
 * itself. With no screen yet (the start-up check got no reply) the bar stays usable.
 */
export function tabBarVisible(): boolean {
  const top = currentEntry();
  return (!top || screenDef(top.name).tabBar) && !tabState.hiddenByScreen;
}

/** The badge text of a tab; tabs without a badge have none. */
export function badgeOf(tab: Tab): string {
  if (tab.id === 'message') return tabState.badges.message;
  if (tab.id === 'collect') return tabState.badges.collect;
  return '';
}

export function hideTabBar(): void {
  tabState.hiddenByScreen = true;
}

export function showTabBar(): void {
  tabState.hiddenByScreen = false;
}

export function resetTabBar(): void {
  tabState.marks.splice(0, 5, true, false, false, false, false);
  tabState.badges.message = '';
  tabState.badges.collect = '';
  tabState.hiddenByScreen = false;
}
