// Waiting in tests for a condition instead of for a fixed time.

import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callsInFlight } from '../shell/api';

/**
 * Resolves once every server call has been answered (or failed) and what its reply set off
 * has run: the moment to check that a reply, or its absence, changed nothing.
 */
export async function untilIdle(): Promise<void> {
  // First let work that is about to call (a tap's handler, a bridge's answer) reach its call.
  for (let i = 0; i < 5; i++) await flushPromises();
  await vi.waitFor(() => {
    if (callsInFlight() > 0) throw new Error(`${callsInFlight()} server calls still on their way`);
  });
  for (let i = 0; i < 5; i++) await flushPromises();
}
