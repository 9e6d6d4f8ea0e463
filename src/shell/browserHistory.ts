// Keeps the browser's history (and so the phone's back button) in step with the main
// view's stack. Each browser entry carries the depth of the stack it stands for and a
// number in the order the app made it; the browser's back button then pops the app back to
// that depth, closes an overlay or the scanner's window first, and never leaves the app's
// first screen.
//
// Overlays (popups, sheets, dialogs) and the scanner's window make no browser entry of their
// own: a back that closes one instead of leaving the screen gives the browser its entries
// up to the screen shown again. So the browser always holds one entry per screen of the
// stack, however an overlay was closed, and forward and back count screens only.

/** What the sync needs of the main view. */
export interface HistoryHost {
  /** The number of screens in the stack. */
  depth(): number;
  /** Closes the newest overlay over the screen shown; false when none is open. */
  closeOverlay(): boolean;
  windowOpen(): boolean;
  closeWindow(): void;
  /** Pops the top screen as a back does. */
  popOne(): void;
  /** Whether the top screen asks before it is left (a guard against losing changes). */
  guarded(): boolean;
  /** Goes back one screen the app's way, asking the top screen's guards first. */
  guardedBack(): void;
}

/** The parts of a browser window the sync uses (a fake one in tests). */
export interface BrowserWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface EntryState {
  tannukDepth?: number;
  tannukSeq?: number;
}

export interface BrowserSync {
  /** The app opened a screen: a new browser entry for it. */
  push(): void;
  /** The app changed the screen shown without a new entry. */
  replace(): void;
  /** The app went back `steps` screens by itself: the browser follows quietly. */
  goBack(steps: number): void;
  /** Starts following the browser's back and forward buttons. */
  follow(win: BrowserWindow): void;
}

export function createBrowserSync(host: HistoryHost): BrowserSync {
  let win: BrowserWindow | null = null;
  /** Pops the app caused itself, which must not move the app again. */
  let ignorePops = 0;
  /** The number of the browser entry that stands for the screen shown. */
  let shownSeq = 0;
  let lastSeq = 0;

  /** Entries are numbered in the order the app makes them, also across a reload. */
  const nextSeq = (): number => (lastSeq = Math.max(lastSeq + 1, Date.now()));
  const state = (depth = host.depth()): EntryState => ({ tannukDepth: depth, tannukSeq: shownSeq });

  function push(depth = host.depth()): void {
    if (!win) return;
    shownSeq = nextSeq();
    win.history.pushState(state(depth), '');
  }

  /**
   * The browser went back to an entry of depth `landed` but the app stays on the screen
   * shown: the entries above it come back, one per screen, the last one standing for it.
   */
  function standOnShown(landed: number): void {
    const shown = host.depth();
    const first = Number.isFinite(landed) && landed >= 0 && landed < shown ? landed + 1 : shown;
    for (let depth = Math.max(first, 0); depth <= shown; depth++) push(depth);
  }

  function replace(): void {
    win?.history.replaceState(state(), '');
  }

  function goBack(steps: number): void {
    if (!win || steps <= 0) return;
    ignorePops += 1;
    win.history.go(-steps);
  }

  function onPop(entry: EntryState | null): void {
    const seq = Number(entry?.tannukSeq);
    if (ignorePops > 0) {
      ignorePops -= 1;
      if (Number.isFinite(seq)) shownSeq = seq;
      replace();
      return;
    }
    // Forward: the screens ahead were discarded when the app went back, so there is
    // nothing to show again. The browser returns to the entry of the screen shown.
    if (Number.isFinite(seq) && seq > shownSeq) {
      ignorePops += 1;
      win!.history.back();
      return;
    }
    if (Number.isFinite(seq)) shownSeq = seq;
    const depth = Number(entry?.tannukDepth);
    if (host.closeOverlay()) {
      standOnShown(depth);
      return;
    }
    if (host.windowOpen()) {
      host.closeWindow();
      standOnShown(depth);
      return;
    }
    if (host.depth() > 1 && host.guarded()) {
      // The browser has moved already: its entry of the screen shown comes back, and the
      // app goes back its own way once the screen allows it (which moves the browser too).
      standOnShown(depth);
      host.guardedBack();
    } else if (Number.isFinite(depth) && depth >= 1 && depth < host.depth()) {
      while (host.depth() > depth) host.popOne();
    } else if (host.depth() > 1) {
      host.popOne();
    } else {
      // Nothing to go back to inside the app: stay where we are.
      standOnShown(depth);
    }
  }

  function follow(target: BrowserWindow): void {
    if (win) return;
    win = target;
    shownSeq = nextSeq();
    replace();
    target.addEventListener('popstate', (event) => onPop(event.state as EntryState | null));
  }

  return { push, replace, goBack, follow };
}
