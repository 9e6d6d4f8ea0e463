// The benchmark page mounts one screen by itself: a screen table without the others'
// code keeps the page small and independent of the rest of the app.
export const screenTable = {
  myWallet: { tabBar: false, swipeBack: true },
};
export const screenFlags = screenTable;
export type ScreenName = keyof typeof screenTable;
export function screenDef(name: ScreenName) {
  return screenTable[name];
}
