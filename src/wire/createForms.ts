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

/** The activity form's fields that must be filled, in the order they are checked, with the message of each. */
export const ACTIVITY_REQUIRED = {
  theme: '请填写活动主题',
  upper: '请填写活动名额',
  begintime: '请填写开始时间',
  endtime: '请填写结束时间',
  deadline: '请填写报名截止时间',
  place: '请填写活动地点',
} as const satisfies Partial<ActivityForm>;

/** The team form's fields that must be filled, in the order they are checked, with the message of each. */
export const TEAM_REQUIRED = {
  c_name: '请填写团队名称',
  c_createTime: '请填写成立时间',
  c_place: '请填写活动地点',
} as const satisfies Partial<TeamForm>;

export const POSTER_MISSING = { activity: '请上传活动海报', team: '请上传团队海报' } as const;

/** The form's required values paired with their messages, in checking order. */
export function requiredChecks<F extends Record<string, string>>(form: F, required: Partial<Record<keyof F, string>>): Array<[string, string]> {
  return Object.entries(required).map(([field, message]) => [form[field as keyof F], message as string]);
}
