// Server tests: valid create forms of an activity and a team, as the client posts them
// (without the poster), for `owner`, with fields replaced by `over`.

export type FormFields = Record<string, string>;

export const activityForm = (owner: number, over: FormFields = {}): FormFields => ({
  c_owner: String(owner),
  c_area: '1',
  theme: '周末南京北街夜跑',
  type: '7',
  upper: '20',
  begintime: '2025-06-20T19:00',
  endtime: '2025-06-20T21:00',
  deadline: '2025-06-19',
  cost: '1',
  place: '沈阳市和平区南京北街',
  poi: '123.41,41.79',
  details: '十公里匀速跑。',
  ...over,
});

export const teamForm = (owner: number, over: FormFields = {}): FormFields => ({
  c_owner: String(owner),
  c_area: '2',
  poi: '123.45,41.80',
  c_name: '沈河羽毛球之家',
  c_type: '5',
  c_createTime: '2025-06-01',
  c_time: '2',
  c_place: '沈阳市沈河区青年大街',
  c_remark: '每周三晚上打球。',
  ...over,
});
