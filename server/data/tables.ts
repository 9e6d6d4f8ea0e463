// The tables of the database as the query builder sees them: a column's type, whether it
// may be null, and whether the database fills it when an insert leaves it out.
// Kept in step with the migrations in server/migrations/.

import type { Generated } from 'kysely';

/**
 * Gives the compiler the shape of a row in each table; nothing declared here exists at run time.
 * Tables maps each SQL name to its row interface, so the name in a query decides which columns and
 * value types it may use. A Generated column reads as its plain type but may be left out of an
 * insert, a column that allows null may be left out too, and the others must be given. Moments are
 * held as text and yes-or-no marks as numbers, types SQLite and PostgreSQL can share. A mismatch
 * with the real schema compiles and shows up when a query runs.
 */
export interface ActivitiesTable {
  id: Generated<number>;
  owner_id: number;
  title: string;
  type: number;
  /**
   * Null files an activity under no district. places.district has no such case, so code that
   * handles both must check here.
   */
  district: number | null;
  picture: Generated<string>;
  address: Generated<string>;
  /**
   * lat and lng are nullable separately, so the types allow one without the other. Check both
   * against null, not for truthiness: 0 is a valid coordinate.
   */
  lat: number | null;
  lng: number | null;
  start_date: Generated<string>;
  deadline: Generated<string>;
  intro: Generated<string>;
  created: string;
  cost_type: Generated<number>;
  upper: Generated<number>;
  begin_time: Generated<string>;
  end_time: Generated<string>;
}

/**
 * These rows refer to activities. With foreign keys on, SQLite's DROP TABLE first deletes the rows
 * of the dropped table, which can reach the ones that refer to it, so a migration that builds
 * activities anew must keep them.
 */
export interface ActivityCommentsTable {
  id: Generated<number>;
  activity_id: number;
  user_id: number;
  content: string;
  /**
   * Reads as null when there is no picture, whereas activities.picture is filled by the database
   * and reads as text.
   */
  picture: string | null;
  created: string;
}

export interface ActivityMapVersionTable {
  /** Always 1: the table holds one row. */
  id: number;
  /**
   * Must be given on insert, unlike list_versions.version, which the database can start.
   */
  version: number;
}

export interface ActivityMembersTable {
  activity_id: number;
  user_id: number;
  join_name: Generated<string>;
  join_phone: Generated<string>;
  joined: string;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  target_id: number;
  created: string;
}

export interface FriendsTable {
  user_id: number;
  friend_id: number;
  created: string;
}

export interface GazetteerTable {
  id: Generated<number>;
  name: string;
  district: number;
  kind: string;
  lat: number;
  lng: number;
}

export interface GroupMessagesTable {
  id: Generated<number>;
  activity_id: number;
  sender_id: number;
  content: string;
  created: string;
}

export interface ListVersionsTable {
  name: string | null;
  version: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  content: string;
  read: Generated<number>;
  created: string;
  sender_cleared: Generated<number>;
  receiver_cleared: Generated<number>;
}

export interface MetaTable {
  key: string | null;
  value: string;
}

export interface MigrationsTable {
  /**
   * SQLite lets a text primary key hold NULL, hence the null in the type. One migration may be
   * recorded as '013_places_without_district' or with '.sql' after it, so a lookup by name has to
   * take both.
   */
  name: string | null;
  applied_at: string;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  picture: Generated<string>;
  body: Generated<string>;
  created: string;
  start: Generated<number>;
}

export interface PlaceCourtsTable {
  id: Generated<number>;
  place_id: number;
  type_id: number;
  courts: number;
}

export interface PlaceTypesTable {
  /**
   * An insert may still give its own id. On PostgreSQL that does not advance the sequence, so
   * syncIdSequences must follow: after ids 1 and 7 the next one is then 8.
   */
  id: Generated<number>;
  name: string;
  picture: Generated<string>;
}

export interface PlacesTable {
  id: Generated<number>;
  name: string;
  picture: Generated<string>;
  type_id: number;
  district: number;
  address: Generated<string>;
  owner_id: number | null;
  lat: number | null;
  lng: number | null;
  created: string;
}

export interface RateMarksTable {
  kind: string;
  key: string;
  at: string;
}

export interface SessionsTable {
  token_hash: string | null;
  user_id: number;
  created: string;
  expires: string;
}

/**
 * Unlike rate_marks, a try has an id, so one row can be picked out even when its kind, key and
 * time equal another's.
 */
export interface SignInFailuresTable {
  id: Generated<number>;
  /** Whose tries: 'sign-in-account' or 'sign-in-address'. */
  kind: string;
  key: string;
  /** When the try began. */
  at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code: string;
  created: string;
  used: Generated<number>;
  tries: Generated<number>;
}

export interface TeamMembersTable {
  team_id: number;
  user_id: number;
  joined: string;
}

export interface TeamMessagesTable {
  id: Generated<number>;
  team_id: number;
  user_id: number;
  content: string;
  picture: string | null;
  created: string;
}

export interface TeamsTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  type: number;
  district: number | null;
  team_time: Generated<number>;
  picture: Generated<string>;
  intro: Generated<string>;
  created: string;
  upper: Generated<number>;
  address: Generated<string>;
  lat: number | null;
  lng: number | null;
  founded: Generated<string>;
}

/**
 * By these types an insert needs created alone. phone, password_hash and openid can each be null,
 * and a comparison such as phone >= '13800000001' passes over the rows without a phone.
 */
export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  name: Generated<string>;
  password_hash: string | null;
  avatar: Generated<string>;
  openid: string | null;
  sex: Generated<string>;
  city: Generated<string>;
  lat: number | null;
  lng: number | null;
  address: Generated<string>;
  created: string;
  real_name: Generated<string>;
  id_card: Generated<string>;
  birthday: Generated<string>;
}

/**
 * user_id, publication_id, date and place also stand in venue_orders. Nothing in the types ties
 * the two tables together, so an insert gives the values in both.
 */
export interface VenueBookingsTable {
  id: Generated<number>;
  order_id: number;
  publication_id: number;
  user_id: number;
  date: string;
  time: string;
  place: number;
  /**
   * Counted in cents, so 12.34 is written as 1234 and sums stay free of fractions.
   */
  cost_cents: number;
  flag: Generated<number>;
}

export interface VenueOrdersTable {
  id: Generated<number>;
  ordernum: string;
  user_id: number;
  publication_id: number;
  date: string;
  place: number;
  total_cents: number;
  wallet_cents: number;
  online_cents: number;
  prepayid: Generated<string>;
  flag: Generated<number>;
  created: string;
  starts: Generated<string>;
  fee_cents: Generated<number>;
  code_version: Generated<number>;
}

export interface VenuePublicationsTable {
  id: Generated<number>;
  publisher_id: number;
  name: string;
  phone: Generated<string>;
  venueid: Generated<string>;
  place_id: number;
  publishtype: number | null;
  place_count: number;
  /**
   * Text compares character by character: '09:00' sorts before '10:00', but '9:00' sorts after it.
   * Ordering or comparing these dates and times in SQL therefore needs fixed widths.
   */
  date_start: string;
  date_end: string;
  time_start: string;
  time_end: string;
  time_interval: number;
  cost: number;
  week: Generated<string>;
  hottime: Generated<string>;
  special: Generated<string>;
  vclosed: Generated<string>;
  statu: Generated<number>;
  version: Generated<number>;
  created: string;
}

export interface VideosTable {
  id: Generated<number>;
  title: Generated<string>;
  kind: number;
  embed: string;
  created: string;
}

export interface WalletLinesTable {
  id: Generated<number>;
  wallet_order_id: number;
  type: number;
  amount_cents: number;
  created: string;
  /**
   * Null on a line tied to no transfer. SQL's = never matches null, so such lines are found with
   * 'is', null.
   */
  transfer_id: number | null;
}

export interface WalletOrdersTable {
  id: Generated<number>;
  ordernum: string;
  user_id: number;
  created: string;
}

export interface WalletTransfersTable {
  id: Generated<number>;
  created: string;
}

export interface WalletsTable {
  /** The owner's id, always given: the database fills no id here. */
  user_id: number;
  balance_cents: Generated<number>;
}

export interface WechatOrdersTable {
  prepayid: string | null;
  user_id: number;
  amount_cents: number;
  created: string;
  /**
   * paid and stored are null independently, so the types allow a row with one set and the other
   * not; test the one that matters.
   */
  paid: string | null;
  stored: string | null;
}

export interface LiveEventsTable {
  id: Generated<number>;
  /**
   * A filter on one user's id leaves out the rows where this is null; they have to be asked for
   * separately.
   */
  user_id: number | null;
  kind: string;
  data: string;
  created: string;
}

/**
 * The keys are the names that go into the SQL, as in selectFrom('users'). Renaming one here
 * changes the queries but not the table, and a new table needs its entry before typed queries can
 * name it.
 */
export interface Tables {
  activities: ActivitiesTable;
  activity_comments: ActivityCommentsTable;
  activity_map_version: ActivityMapVersionTable;
  activity_members: ActivityMembersTable;
  collections: CollectionsTable;
  friends: FriendsTable;
  gazetteer: GazetteerTable;
  group_messages: GroupMessagesTable;
  list_versions: ListVersionsTable;
  live_events: LiveEventsTable;
  messages: MessagesTable;
  meta: MetaTable;
  migrations: MigrationsTable;
  news: NewsTable;
  place_courts: PlaceCourtsTable;
  place_types: PlaceTypesTable;
  places: PlacesTable;
  rate_marks: RateMarksTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  sms_codes: SmsCodesTable;
  team_members: TeamMembersTable;
  team_messages: TeamMessagesTable;
  teams: TeamsTable;
  users: UsersTable;
  venue_bookings: VenueBookingsTable;
  venue_orders: VenueOrdersTable;
  venue_publications: VenuePublicationsTable;
  videos: VideosTable;
  wallet_lines: WalletLinesTable;
  wallet_orders: WalletOrdersTable;
  wallet_transfers: WalletTransfersTable;
  wallets: WalletsTable;
  wechat_orders: WechatOrdersTable;
}
