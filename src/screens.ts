// The screen table of the app: every screen's component by its page name, handed to the
// shell at start. Components load on first use, so map and scanner code arrives only with
// the screens that need it.

import type { ScreenLoader, ScreenName } from './shell/screens';

/**
 * Each entry is a function, so its import() runs only when the shell calls it, and a repeated call
 * gets the module already loaded. "satisfies" checks the table against ScreenName without widening
 * its type: a screen name without a loader fails type checking, and so does a key that is no
 * screen name. A new screen therefore needs its name there and its entry here. The paths are
 * written out in full so that a bundler can split each screen into its own chunk.
 */
export const screenLoaders = {
  login: () => import('./shell/login.vue'),
  index: () => import('./shell/index.vue'),
  list_message: () => import('./message/list_message.vue'),
  // The key, not the path, is the name a screen is opened by, so a component file can move if only
  // its path here is changed.
  messageDetailPage: () => import('./message/messageDetailPage.vue'),
  groupMessage: () => import('./message/groupMessage.vue'),
  list_friends: () => import('./friends/list_friends.vue'),
  firstTitleList: () => import('./news/firstTitleList.vue'),
  videoListPage: () => import('./video/videoListPage.vue'),
  myCollect: () => import('./userinfo/myCollect.vue'),
  userPanel: () => import('./userinfo/userPanel.vue'),
  userSettingInfo: () => import('./userinfo/userSettingInfo.vue'),
  myWallet: () => import('./userinfo/myWallet.vue'),
  userScan: () => import('./userinfo/userScan.vue'),
  barcodeInfoSuccess: () => import('./userinfo/barcodeInfoSuccess.vue'),
  list_activity: () => import('./activity/list_activity.vue'),
  activityInfo: () => import('./activity/activityInfo.vue'),
  joinActivity: () => import('./activity/joinActivity.vue'),
  activityMember: () => import('./activity/activityMember.vue'),
  activityMessage: () => import('./activity/activityMessage.vue'),
  moreActivityMessage: () => import('./activity/moreActivityMessage.vue'),
  myActivity: () => import('./activity/myActivity.vue'),
  add_activity: () => import('./activity/add_activity.vue'),
  add_team: () => import('./activity/add_team.vue'),
  map_activity: () => import('./activity/map_activity.vue'),
  list_team: () => import('./team/list_team.vue'),
  teamInfo: () => import('./team/teamInfo.vue'),
  joinTeam: () => import('./team/joinTeam.vue'),
  myTeamInfo: () => import('./team/myTeamInfo.vue'),
  list_place: () => import('./place/list_place.vue'),
  venueList: () => import('./venue/venueList.vue'),
  venueBook: () => import('./venue/venueBook.vue'),
  venueCreateFirst: () => import('./venue/venueCreateFirst.vue'),
  venueCreateSecond: () => import('./venue/venueCreateSecond.vue'),
  venueMyPublishList: () => import('./venue/venueMyPublishList.vue'),
  venueMyBookList: () => import('./venue/venueMyBookList.vue'),
} satisfies Record<ScreenName, ScreenLoader>;
