// The create forms: publishing an activity and founding a team, each a multipart form with
// its poster, for the signed-in user (the form's `c_owner` must be the caller).

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { pictureField } from '../uploads';
import { ACTIVITY_LIMITS, createActivity, type ActivityForm } from '../activity/create';
import { foundTeam, TEAM_LIMITS, type TeamForm } from '../team/create';
import type { Nested } from '../../src/wire/formFields';
import { ACTIVITY_FORM_FIELDS, TEAM_FORM_FIELDS } from '../../src/wire/createForms';

/** Room for a few characters of surrounding space beyond the checked lengths. */
const slack = (n: number): number => n * 2 + 20;

const POSITION_FIELDS = { c_area: 10, c_owner: 20, poi: 80 };

function formOf<K extends string>(fields: Record<string, Nested>, names: readonly K[]): Record<K, string> {
  return Object.fromEntries(names.map((name) => [name, field(fields, name)])) as Record<K, string>;
}

// The owner is the session's user, so `c_owner` is checked by the route, never read as data.
const notOwner = <K extends string>(name: K | 'c_owner'): name is K => name !== 'c_owner';
const ACTIVITY_FIELDS = ACTIVITY_FORM_FIELDS.filter(notOwner);
const TEAM_FIELDS = TEAM_FORM_FIELDS.filter(notOwner);

export const createRoutes: RouteModule = (route, ctx) => {
  route.forUser(
    endpoints.save_activity,
    ['c_owner'],
    async ({ fields, files, user }) => {
      const form: ActivityForm = formOf(fields, ACTIVITY_FIELDS);
      return { message: await createActivity(ctx, user.id, form, pictureField(files)) };
    },
    {
      limits: {
        ...POSITION_FIELDS,
        theme: slack(ACTIVITY_LIMITS.theme),
        type: 10,
        upper: 30,
        begintime: 40,
        endtime: 40,
        deadline: 40,
        cost: 10,
        place: slack(ACTIVITY_LIMITS.place),
        details: slack(ACTIVITY_LIMITS.details),
      },
    },
  );

  route.forUser(
    endpoints.save_team,
    ['c_owner'],
    async ({ fields, files, user }) => {
      const form: TeamForm = formOf(fields, TEAM_FIELDS);
      return { message: await foundTeam(ctx, user.id, form, pictureField(files)) };
    },
    {
      limits: {
        ...POSITION_FIELDS,
        c_name: slack(TEAM_LIMITS.name),
        c_type: 10,
        c_createTime: 40,
        c_time: 10,
        c_place: slack(TEAM_LIMITS.place),
        c_remark: slack(TEAM_LIMITS.remark),
      },
    },
  );
};
