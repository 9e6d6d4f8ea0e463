// The service of the create forms: posting a new activity or team (multipart, the poster
// under `poster`).

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import type { ActivityForm, TeamForm } from '../wire/createForms';
import { messageOf } from './api';

export type { ActivityForm, TeamForm } from '../wire/createForms';

/** Posts the whole activity form with its poster; the reply's `message`, or undefined for no reply. */
export function saveActivity(form: ActivityForm, poster: File): Promise<string | undefined> {
  return messageOf(call(endpoints.save_activity, { ...form, poster }));
}

/** Posts the whole team form with its poster; the reply's `message`, or undefined for no reply. */
export function saveTeam(form: TeamForm, poster: File): Promise<string | undefined> {
  return messageOf(call(endpoints.save_team, { ...form, poster }));
}
