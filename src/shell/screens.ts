// The screens the shell knows: every page name, whether the tab bar shows on it and whether
// the edge swipe goes back from it. Their components come from the app's composition root
// (src/screens.ts) through `installScreens`, so the shell imports no screen folder.

import type { Component } from 'vue';

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface ScreenDef {
  /** Loads the screen's component. */
  load: ScreenLoader;
  tabBar: boolean;
  swipeBack: boolean;
}

interface ScreenFlags {
  tabBar: boolean;
  swipeBack: boolean;
}

const shown: ScreenFlags = { tabBar: true, swipeBack: true };
const hidden: ScreenFlags = { tabBar: false, swipeBack: true };
const noSwipe = (flags: ScreenFlags): ScreenFlags => ({ ...flags, swipeBack: false });

/** Every screen of the app by its page name: whether the tab bar shows and the swipe goes back. */
export const screenFlags = {
  login: hidden,
  index: noSwipe(shown),
  list_message: noSwipe(shown),
  messageDetailPage: hidden,
  groupMessage: hidden,
  list_friends: hidden,
  firstTitleList: shown,
  videoListPage: noSwipe(shown),
  myCollect: noSwipe(shown),
  userPanel: noSwipe(shown),
  userSettingInfo: hidden,
  myWallet: hidden,
  userScan: hidden,
  barcodeInfoSuccess: hidden,
  list_activity: hidden,
  activityInfo: hidden,
  joinActivity: shown,
  activityMember: hidden,
  activityMessage: hidden,
  moreActivityMessage: hidden,
  myActivity: hidden,
  add_activity: hidden,
  add_team: hidden,
  map_activity: hidden,
  list_team: hidden,
  teamInfo: hidden,
  joinTeam: hidden,
  myTeamInfo: hidden,
  list_place: hidden,
  venueList: hidden,
  venueBook: hidden,
  venueCreateFirst: hidden,
  venueCreateSecond: hidden,
  venueMyPublishList: hidden,
  venueMyBookList: hidden,
} satisfies Record<string, ScreenFlags>;

export type ScreenName = keyof typeof screenFlags;

/** The components of the screens, handed over by the app's composition root. */
let loaders: Record<ScreenName, ScreenLoader> | null = null;

export function installScreens(table: Record<ScreenName, ScreenLoader>): void {
  loaders = table;
}

/** Definitions that tests put in place of the table's (see `registerTestScreen`). */
const replaced = new Map<ScreenName, ScreenDef>();

function tableDef(name: ScreenName): ScreenDef {
  if (!loaders) throw new Error('The screen table was not installed');
  return { load: loaders[name], ...screenFlags[name] };
}

export function screenDef(name: ScreenName): ScreenDef {
  return replaced.get(name) ?? tableDef(name);
}

/** Puts `def` in place of a screen's definition until `restoreScreens()` (tests only). */
export function replaceScreen(name: ScreenName, def: Partial<ScreenDef>): void {
  replaced.set(name, { ...tableDef(name), ...def });
}

/** Returns every screen to its table definition. */
export function restoreScreens(): void {
  replaced.clear();
}
