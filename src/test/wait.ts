// Waiting in tests for a condition instead of for a fixed time.

import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callsInFlight } from '../shell/api';

/**
 * Resolves once every server call has been answered (or failed) and what its reply set off
 * has run: the moment to check that a reply, or its absence, changed nothing.
 */
export async function untilIdle(): Promise<void> {
  await vi.waitFor(() => {
    if (callsInFlight() > 0) throw new Error(`${callsInFlight()} server calls still on their way`);
  });
  for (let i = 0; i < 5; i++) await flushPromises();
}
