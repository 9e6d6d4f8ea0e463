// The shell's motion and bar sizes in one place. Script waits read these numbers and the
// style sheets read the same values as CSS variables (`timingVariables`, set on the app's
// root), so a slide and the wait for its end can never drift apart. Under reduced motion
// the style sheets shorten their animations and `motionMs` shortens the waits alike.

export const timings = {
  /** A screen sliding in on open or out on back. */
  slideMs: 250,
  /** The edge swipe's screens settling after the finger lifts. */
  settleMs: 200,
  /** The hiding title bar moving out or back in. */
  titleBarMoveMs: 200,
  tabBarHeight: 50,
  titleBarHeight: 46,
} as const;

/** The CSS variables of the same values. */
export function timingVariables(): Record<string, string> {
  return {
    '--tn-slide': `${timings.slideMs}ms`,
    '--tn-settle': `${timings.settleMs}ms`,
    '--tn-titlebar-move': `${timings.titleBarMoveMs}ms`,
    '--tn-tabbar-height': `${timings.tabBarHeight}px`,
    '--tn-titlebar-height': `${timings.titleBarHeight}px`,
  };
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How long to wait for a motion of `ms`: no time at all when the user asked for reduced motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
