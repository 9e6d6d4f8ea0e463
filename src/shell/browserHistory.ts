// Keeps the browser's history (and so the phone's back button) in step with the main
// view's stack. Each browser entry carries the depth of the stack it stands for and a
// number in the order the app made it; the browser's back button then pops the app back to
// that depth, closes the scanner's window first, and never leaves the app's first screen.

/** What the sync needs of the main view. */
export interface HistoryHost {
  /** The number of screens in the stack. */
  depth(): number;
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
  const state = (): EntryState => ({ tannukDepth: host.depth(), tannukSeq: shownSeq });

  function push(): void {
    if (!win) return;
    shownSeq = nextSeq();
    win.history.pushState(state(), '');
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
    if (host.windowOpen()) {
      host.closeWindow();
      push();
      return;
    }
    const depth = Number(entry?.tannukDepth);
    if (host.depth() > 1 && host.guarded()) {
      // The browser has moved already: its entry of the screen shown comes back, and the
      // app goes back its own way once the screen allows it (which moves the browser too).
      push();
      host.guardedBack();
    } else if (Number.isFinite(depth) && depth >= 1 && depth < host.depth()) {
      while (host.depth() > depth) host.popOne();
    } else if (host.depth() > 1) {
      host.popOne();
    } else {
      // Nothing to go back to inside the app: stay where we are.
      push();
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
