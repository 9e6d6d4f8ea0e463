// The fields of the two create forms, in the order the forms send them. The client posts
// them; the server reads them back (the owner it takes from the session, not from `c_owner`).

export const ACTIVITY_FORM_FIELDS = [
  'c_area',
  'c_owner',
  'theme',
  'type',
  'upper',
  'begintime',
  'endtime',
  'deadline',
  'cost',
  'place',
  'poi',
  'details',
] as const;

export const TEAM_FORM_FIELDS = ['c_area', 'c_owner', 'poi', 'c_name', 'c_type', 'c_createTime', 'c_time', 'c_place', 'c_remark'] as const;

export type ActivityForm = Record<(typeof ACTIVITY_FORM_FIELDS)[number], string>;
export type TeamForm = Record<(typeof TEAM_FORM_FIELDS)[number], string>;
