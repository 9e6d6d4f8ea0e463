// Demo data of the service city, written once into a fresh database: the core tables
// first, then the places, venues and wallets.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from './router';
import { seedCore, demoPassword, DEMO_USERS } from './seed/core';

export { DEMO_USERS };
/** Password of the demo accounts (the DEMO_PASSWORD setting); demo database only. */
export const DEMO_PASSWORD = demoPassword();

type VenueSeed = { seedVenues(ctx: ServerContext): void | Promise<void> };

async function seedVenuesIfPresent(ctx: ServerContext): Promise<void> {
  const file = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'venues.ts');
  if (!existsSync(file)) return;
  const mod = (await import(/* @vite-ignore */ './seed/venues' + '')) as VenueSeed;
  await mod.seedVenues(ctx);
}

export async function seedDemoData(ctx: ServerContext): Promise<void> {
  await seedCore(ctx);
  await seedVenuesIfPresent(ctx);
}
