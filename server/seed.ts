// Demo data of the service city, written once into a fresh database: the core tables
// first, then the places, venues and wallets.

import type { ServerContext } from './context';
import { seedCore, demoPassword, DEMO_USERS } from './seed/core';
import { seedVenues } from './seed/venues';
import { seedTeams } from './seed/teams';
import { seedMessages } from './seed/messages';
import { seedMedia } from './seed/media';
import { seedActivities } from './seed/activities';

export { DEMO_USERS };
/** Password of the demo accounts (the DEMO_PASSWORD setting); demo database only. */
export const DEMO_PASSWORD = demoPassword();

export async function seedDemoData(ctx: ServerContext): Promise<void> {
  await seedCore(ctx);
  await seedActivities(ctx);
  await seedVenues(ctx);
  await seedTeams(ctx);
  await seedMedia(ctx);
  // Last: the group boards take posts of the activities' members only.
  await seedMessages(ctx);
}
