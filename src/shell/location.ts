// The location report of the home screen and the last known position it leaves behind
// (the activity map centres on it).

import { reactive } from 'vue';
import { bridge } from './bridge';
import { sendLocation } from './homeApi';
import { currentUser } from './session';

export const LOCATION_PROVIDER = 'baidu';

/** The last position the phone reported; null until the first report succeeds. */
export const lastKnownPosition = reactive<{ lat: number | null; lng: number | null }>({ lat: null, lng: null });

/**
 * Asks the phone once for its position; on success keeps it and reports it to the server.
 * Failures are silent and leave the last known position as it was.
 */
export async function reportLocation(): Promise<void> {
  const phone = bridge();
  if (!phone) return;
  let found;
  try {
    found = await phone.currentPosition(LOCATION_PROVIDER);
  } catch {
    return;
  }
  if (!found || !Number.isFinite(found.latitude) || !Number.isFinite(found.longitude)) return;
  lastKnownPosition.lat = found.latitude;
  lastKnownPosition.lng = found.longitude;
  await sendLocation(currentUser.uid, found.address ?? '', found.latitude, found.longitude);
}

/** Forgets the position (tests). */
export function resetLastKnownPosition(): void {
  lastKnownPosition.lat = null;
  lastKnownPosition.lng = null;
}
