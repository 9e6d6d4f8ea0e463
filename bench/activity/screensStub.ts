// The benchmark page's screen table: the activity list and detail only, so the page holds
// just their code and none of the other screens'.
import type { Component } from 'vue';
import list_activity from '../../src/activity/list_activity.vue';

export interface ScreenDef {
  load?: () => Promise<{ default: Component }>;
  tabBar: boolean;
  swipeBack: boolean;
}

export const screenTable: Record<string, ScreenDef> = {
  index: { tabBar: true, swipeBack: false },
  list_activity: { load: () => Promise.resolve({ default: list_activity }), tabBar: false, swipeBack: true },
  activityInfo: { load: () => import('../../src/activity/activityInfo.vue'), tabBar: false, swipeBack: true },
};
export const screenFlags = screenTable;
export type ScreenName = string;
export function screenDef(name: string): ScreenDef {
  return screenTable[name];
}
