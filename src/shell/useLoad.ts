// The state of what a screen loads from the server, for LoadState to show: loading until
// the first reply, failed when no reply came (the service modules resolve a failure to
// `undefined`, a few to `null`), ready otherwise. `retry()` repeats the latest request with its arguments,
// so a retry or a pull asks for what the screen last asked for (its filter included).

import { ref, type Ref } from 'vue';

export type LoadPhase = 'loading' | 'ready' | 'failed';

export interface Load<A extends unknown[]> {
  readonly state: Readonly<Ref<LoadPhase>>;
  /** A reply has been shown: while it stays on the screen a later failure keeps it. */
  readonly replied: Readonly<Ref<boolean>>;
  /** Asks with these arguments; resolves to whether a reply came. */
  run(...args: A): Promise<boolean>;
  /** Asks again with the latest arguments. */
  retry(): Promise<boolean>;
  /** The shown reply is gone (the screen switched to another object): the next load starts blank. */
  forget(): void;
}

/** What LoadState reads of a load, whatever its arguments. */
export type LoadView = Pick<Load<never[]>, 'state' | 'replied' | 'retry'>;

/**
 * `fetcher` asks for the content and shows the reply; it resolves to `undefined` (or `null`)
 * when no reply came and to anything else when one did (an empty list is a reply). Only the latest
 * request sets the state, so an older reply arriving late does not hide a newer failure.
 */
export function useLoad<A extends unknown[]>(fetcher: (...args: A) => Promise<unknown>): Load<A> {
  const state = ref<LoadPhase>('loading');
  const replied = ref(false);
  let latestArgs = [] as unknown as A;
  let latest = 0;

  async function run(...args: A): Promise<boolean> {
    latestArgs = args;
    const mine = ++latest;
    state.value = 'loading';
    let answered: boolean;
    try {
      const reply = await fetcher(...args);
      answered = reply !== undefined && reply !== null;
    } catch {
      // A reply the screen could not show counts as none: the user can ask again.
      answered = false;
    }
    if (answered) replied.value = true;
    if (mine === latest) state.value = answered ? 'ready' : 'failed';
    return answered;
  }

  return {
    state,
    replied,
    run,
    retry: () => run(...latestArgs),
    forget: () => {
      replied.value = false;
    },
  };
}
