// The bridge in use, chosen at start from the settings; tests put a fake in its place.

import type { PhoneBridge } from './types';

let current: PhoneBridge | null = null;

/** The phone bridge, or null when none is available. */
export function bridge(): PhoneBridge | null {
  return current;
}

export function setBridge(next: PhoneBridge | null): void {
  current = next;
}

export async function loadBridge(kind: 'browser' | 'dev'): Promise<PhoneBridge> {
  const made =
    kind === 'dev'
      ? (await import('./devBridge')).createDevBridge()
      : (await import('./browserBridge')).createBrowserBridge();
  setBridge(made);
  return made;
}

export type * from './types';
