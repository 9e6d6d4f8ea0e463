// The schema's migrations, in the order they apply. Each is one text for both engines.

import type { Migration } from '../data/migrate';
import { core } from './001_core';
import { venue } from './002_venue';
import { seedMark } from './003_seed_mark';
import { sessions } from './004_sessions';
import { rateMarks } from './005_rate_marks';
import { bookingMoney } from './006_booking_money';
import { activities } from './008_activities';
import { teams } from './009_teams';
import { messages } from './010_messages';
import { userCentre } from './011_usercentre';
import { activityMap } from './012_activity_map';
import { placesWithoutDistrict } from './013_places_without_district';
import { listVersions } from './014_list_versions';
import { liveEvents } from './015_live_events';
import { signInFailures } from './016_sign_in_failures';

/**
 * Order matters: activityMap comes before placesWithoutDistrict, whose rebuild calls its index
 * helper and makes its triggers again, and they update activity_map_version. listVersions comes
 * after, since dropping activities and teams drops their triggers too, and the rebuild makes only
 * the map's again. A new migration goes last.
 */
export const migrations: Migration[] = [
  core, venue, seedMark, sessions, rateMarks, bookingMoney, activities, teams, messages, userCentre, activityMap, placesWithoutDistrict, listVersions,
  liveEvents, signInFailures,
];
