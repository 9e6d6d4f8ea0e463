// The screen table: every screen name with its component, whether the tab bar shows
// on it and whether the edge swipe goes back from it. Components load on first use,
// so map and scanner code arrives only with the screens that need it.

import type { Component } from 'vue';

export interface ScreenDef {
  /** Loads the screen's component; absent while the screen is not part of the app yet. */
  load?: () => Promise<{ default: Component }>;
  tabBar: boolean;
  swipeBack: boolean;
}

const shown = (load?: ScreenDef['load']): ScreenDef => ({ load, tabBar: true, swipeBack: true });
const hidden = (load?: ScreenDef['load']): ScreenDef => ({ load, tabBar: false, swipeBack: true });
const noSwipe = (def: ScreenDef): ScreenDef => ({ ...def, swipeBack: false });

export const screenTable = {
  login: hidden(() => import('./login.vue')),
  index: noSwipe(shown(() => import('./index.vue'))),
  list_message: noSwipe(shown(() => import('../message/list_message.vue'))),
  messageDetailPage: hidden(() => import('../message/messageDetailPage.vue')),
  groupMessage: hidden(() => import('../message/groupMessage.vue')),
  list_friends: hidden(() => import('../friends/list_friends.vue')),
  firstTitleList: shown(() => import('../news/firstTitleList.vue')),
  videoListPage: noSwipe(shown(() => import('../video/videoListPage.vue'))),
  myCollect: noSwipe(shown(() => import('../userinfo/myCollect.vue'))),
  userPanel: noSwipe(shown(() => import('../userinfo/userPanel.vue'))),
  userSettingInfo: hidden(() => import('../userinfo/userSettingInfo.vue')),
  myWallet: hidden(() => import('../userinfo/myWallet.vue')),
  userScan: hidden(() => import('../userinfo/userScan.vue')),
  barcodeInfoSuccess: hidden(() => import('../userinfo/barcodeInfoSuccess.vue')),
  list_activity: hidden(() => import('../activity/list_activity.vue')),
  activityInfo: hidden(() => import('../activity/activityInfo.vue')),
  joinActivity: shown(() => import('../activity/joinActivity.vue')),
  activityMember: hidden(() => import('../activity/activityMember.vue')),
  activityMessage: hidden(() => import('../activity/activityMessage.vue')),
  moreActivityMessage: hidden(() => import('../activity/moreActivityMessage.vue')),
  myActivity: hidden(() => import('../activity/myActivity.vue')),
  add_activity: hidden(() => import('../activity/add_activity.vue')),
  add_team: hidden(() => import('../activity/add_team.vue')),
  map_activity: hidden(() => import('../activity/map_activity.vue')),
  list_team: hidden(() => import('../team/list_team.vue')),
  teamInfo: hidden(() => import('../team/teamInfo.vue')),
  joinTeam: hidden(() => import('../team/joinTeam.vue')),
  myTeamInfo: hidden(() => import('../team/myTeamInfo.vue')),
  list_place: hidden(() => import('../place/list_place.vue')),
  venueList: hidden(() => import('../venue/venueList.vue')),
  venueBook: hidden(() => import('../venue/venueBook.vue')),
  venueCreateFirst: hidden(() => import('../venue/venueCreateFirst.vue')),
  venueCreateSecond: hidden(() => import('../venue/venueCreateSecond.vue')),
  venueMyPublishList: hidden(() => import('../venue/venueMyPublishList.vue')),
  venueMyBookList: hidden(() => import('../venue/venueMyBookList.vue')),
} satisfies Record<string, ScreenDef>;

export type ScreenName = keyof typeof screenTable;

/** Definitions that tests put in place of the table's (see `registerTestScreen`). */
const replaced = new Map<ScreenName, ScreenDef>();

export function screenDef(name: ScreenName): ScreenDef {
  return replaced.get(name) ?? screenTable[name];
}

/** Whether the screen is built into this version of the app. */
export function hasScreen(name: ScreenName): boolean {
  return Boolean(screenDef(name).load);
}

/** Puts `def` in place of a screen's definition until `restoreScreens()` (tests only). */
export function replaceScreen(name: ScreenName, def: Partial<ScreenDef>): void {
  replaced.set(name, { ...screenTable[name], ...def });
}

/** Returns every screen to its table definition. */
export function restoreScreens(): void {
  replaced.clear();
}
