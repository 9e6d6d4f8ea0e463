// Every server endpoint the app calls, spelled exactly as the server spells it.
// The reference server imports this table too, so the two can never drift apart.

/** How a request carries its fields. */
export type BodyKind = 'urlencoded' | 'query' | 'multipart';

/**
 * One row of the table: where a request goes and how its fields are carried. The members are
 * readonly because all callers share the same row objects.
 */
export interface Endpoint {
  /** Path under the server base address. */
  readonly path: string;
  /**
   * There is no separate member for the HTTP method, so besides the path this is all that tells
   * one sort of request from another. A wrong kind puts the fields where the receiving side does
   * not look for them.
   */
  readonly body: BodyKind;
}

/**
 * Ends with a slash, so the paths given to the helpers start without one:
 * 'video/Video_ajax/video_list' becomes 'index.php/mobile/video/Video_ajax/video_list'. The
 * entries of `otherPaths` do not get this prefix.
 */
const APP = 'index.php/mobile/';

/**
 * For requests whose fields are all texts. A urlencoded body has no way to carry a file, so an
 * endpoint that takes a picture needs `form` instead.
 */
function post(path: string): Endpoint {
  return { path: APP + path, body: 'urlencoded' };
}
/**
 * The fields go into the address after the path, not into a body. In the table only `list_message`
 * and `showNewsFirstTitle` are built this way, so a list endpoint is not a query one by default.
 */
function get(path: string): Endpoint {
  return { path: APP + path, body: 'query' };
}
/**
 * Multipart can carry the `Blob` values that `toFormFields` passes through beside its texts. The
 * kind follows what the server expects and not whether a file is sent, so do not switch a row to
 * `post` just because its fields are all texts.
 */
function form(path: string): Endpoint {
  return { path: APP + path, body: 'multipart' };
}

/**
 * The keys are the names the app uses, and only the paths go over the wire. Where several paths
 * end alike, the key takes a prefix: `activity_saveZan`, `team_saveZan` and `video_saveZan` all
 * end in saveZan. Upper and lower case differ between rows, as in
 * 'Activity/Activity_ajax/map_datas' and 'activity/Activity_ajax/saveZan', and must not be evened
 * out, since paths can be case-sensitive. `satisfies` checks each row against `Endpoint` yet keeps
 * the exact keys, which a plain `Record<string, Endpoint>` annotation would widen to any text.
 */
export const endpoints = {
  // shell, sign-in, home
  check_uid_legal: post('index/Index_ajax/check_uid_legal'),
  check_login: form('index/Index_ajax/check_login'),
  save_register: form('index/Index_ajax/save_register'),
  save_user_weixin: post('index/Index_ajax/save_user_weixin'),
  sms_send_message: post('sms/SendTemplateSMS/send_message'),
  index_datas: post('index/Index_ajax/index_datas'),
  update_user_location: post('index/Index_ajax/update_user_location'),

  // activities
  list_activity: post('Activity/ActivityList_ajax/list_activity'),
  getActivityInf: post('activity/Activity_ajax/getActivityInf'),
  activity_saveZan: post('activity/Activity_ajax/saveZan'),
  activity_cancelZan: post('activity/Activity_ajax/cancelZan'),
  checkUserJoin: post('activity/Activity_ajax/checkUserJoin'),
  saveLogin: post('activity/Activity_ajax/saveLogin'),
  getActivityMember: post('activity/Activity_ajax/getActivityMember'),
  getActivityMessage: post('activity/Activity_ajax/getActivityMessage'),
  save_activity_message: form('activity/Activity_ajax/save_activity_message'),
  save_add_friend: post('activity/Activity_ajax/save_add_friend'),
  myActivityOwner: post('activity/Activity_ajax/myActivityOwner'),
  myActivityJoin: post('activity/Activity_ajax/myActivityJoin'),
  save_activity: form('index/Index_ajax/save_activity'),
  save_team: form('index/Index_ajax/save_team'),
  map_datas: post('Activity/Activity_ajax/map_datas'),

  // teams and places
  list_team: post('Team/TeamList_ajax/list_team'),
  getTeamInfo: post('team/Team_ajax/getTeamInfo'),
  getTeamMessageInfo: post('team/Team_ajax/getTeamMessageInfo'),
  getTeamMember: post('team/Team_ajax/getTeamMember'),
  team_saveZan: post('team/Team_ajax/saveZan'),
  team_cancelZan: post('team/Team_ajax/cancelZan'),
  save_team_message: form('team/Team_ajax/save_team_message'),
  join_team: post('team/Team_ajax/join_team'),
  myTeamOwner: post('team/Team_ajax/myTeamOwner'),
  myTeamJoin: post('team/Team_ajax/myTeamJoin'),
  list_place: post('place/PlaceList_ajax/list_place'),

  // venues
  getPlaceByPlaceID: post('venue/Venue_ajax/getPlaceByPlaceID'),
  getVenueBookById: post('venue/Venue_ajax/getVenueBookById'),
  pay_wallet: post('venue/Venue_ajax/pay_wallet'),
  insertVenueBook: post('venue/Venue_ajax/insertVenueBook'),
  getPlaceByUserID: post('venue/Venue_ajax/getPlaceByUserID'),
  getVenuePublishById: post('venue/Venue_ajax/getVenuePublishById'),
  insertVenuePublish: post('venue/Venue_ajax/insertVenuePublish'),
  updateVenuePublish: post('venue/Venue_ajax/updateVenuePublish'),
  changeVenueStatu: post('venue/Venue_ajax/changeVenueStatu'),
  getPublishListByPlaceId: post('venue/Venue_ajax/getPublishListByPlaceId'),
  getVenueBookList: post('venue/Venue_ajax/getVenueBookList'),
  deleteVenueBook: post('venue/Venue_ajax/deleteVenueBook'),
  getVenuePublishList: post('venue/Venue_ajax/getVenuePublishList'),

  // messages and friends
  list_message: get('Message/Message_ajax/list_message'),
  message_details: post('Message/Message_ajax/message_details'),
  message_send_message: post('Message/Message_ajax/send_message'),
  deleteMessage: post('Message/Message_ajax/deleteMessage'),
  message_group_list: post('Message/Message_ajax/message_group_list'),
  send_message_group: post('Message/Message_ajax/send_message_group'),
  list_friends: post('friends/FriendsList_ajax/list_friends'),
  delete_friends: post('friends/FriendsList_ajax/delete_friends'),

  // user centre
  getUserInfo: post('user/User_ajax/getUserInfo'),
  myCollectActivity: post('activity/Activity_ajax/myCollectActivity'),
  myCollectTeam: post('team/Team_ajax/myCollectTeam'),
  myCollectPlace: post('place/PlaceList_ajax/myCollectPlace'),
  my_video_list: post('video/Video_ajax/my_video_list'),
  getSettingUserInfo: post('user/User_ajax/getSettingUserInfo'),
  save_userSetting: form('user/User_ajax/save_userSetting'),
  saveUserPhone: post('user/User_ajax/saveUserPhone'),
  getMyWalletInfo: post('Wallet/Wallet_ajax/getMyWalletInfo'),
  saveMyWalletInfo: post('Wallet/Wallet_ajax/saveMyWalletInfo'),
  getBarcodeInfoToCost: post('Wallet/Wallet_ajax/getBarcodeInfoToCost'),

  // news and video
  showNewsFirstTitle: get('index/Index_ajax/showNewsFirstTitle'),
  video_list: post('video/Video_ajax/video_list'),
  video_saveZan: post('video/Video_ajax/saveZan'),
  video_cancelZan: post('video/Video_ajax/cancelZan'),
} as const satisfies Record<string, Endpoint>;

/**
 * Follows the table by itself: a new row adds its name, and a removed or renamed one makes typed
 * uses of the old name fail to compile.
 */
export type EndpointName = keyof typeof endpoints;

/** Pages and services outside the app's endpoints, relative to the server base address. */
export const otherPaths = {
  activityShare: 'index.php/ActivityManage/getActivityWeixin',
  teamShare: 'index.php/Team/getTeamWeixin',
  welcomePage: 'mobile/welcome.html',
  servicePicture: 'resources/images/user.png',
  wechatOrder: 'wx/index.php',
  bookingCodes: 'qrcode_img/',
  /** The client's settings file beside index.html. */
  settings: 'settings.json',
  /** The reference server's own sign-out: a POST that ends the session of its cookie. */
  signOut: 'session/sign_out',
  /** The reference server's WeChat Pay stand-in, through which the dev bridge pays an order. */
  devWechatPay: 'dev/wxpay',
} as const;
