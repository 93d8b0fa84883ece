import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

/** Times are stored as milliseconds since the epoch, which both databases compare as integers. */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  nickname: string;
  password_hash: string;
  /** 0 = may not speak in the chat hall. */
  prohibition: Generated<number>;
  locked: Generated<number>;
  integral: Generated<number>;
  store_id: number | null;
  created_at: number;
}

export interface StoresTable {
  id: Generated<number>;
  name: string;
  house_number: string;
  province_id: number | null;
  province_name: string;
  city_id: number | null;
  city_name: string;
  area_id: number | null;
  area_name: string;
  address: string;
  mobile: string;
  wechat: string;
  licence_img: Generated<string>;
  door_img: string;
  owner_img: Generated<string>;
  /** Certification review: 0 under review, 1 approved, 2 rejected. */
  status: Generated<number>;
  is_release: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  /** "mobile:<number>" or "addr:<client address>". */
  key: string;
  at: number;
}

export interface AdvertGroupsTable {
  remark: string;
  name: string;
}

export interface AdvertsTable {
  id: Generated<number>;
  remark: string;
  img: string;
  link: string;
  position: number;
  sort: number;
}

export interface ConfigsTable {
  key: string;
  value: string;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  store_id: number | null;
  /** 0 text, 1 picture. */
  pattern: number;
  /** The text of a text message, kept apart for keyword search; empty for a picture. */
  contents: string;
  /** The ChatMessage as stored, JSON text. */
  data_json: string;
  /** Seconds since the epoch on the service's clock, unlike the millisecond times elsewhere. */
  times: number;
}

/** Where an image file came from: a signed-in dealer, a newcomer without an account, the demo seed. */
export type UploadSource = 'dealer' | 'guest' | 'seed';

export interface UploadsTable {
  /** Relative to the upload directory, as the client sends it back. */
  path: string;
  source: UploadSource;
  /** The uploader, or for a guest file the account that claimed it; null while unclaimed. */
  user_id: number | null;
  /** Set for guest files, which are counted per address. */
  client_address: string | null;
  created_at: number;
}

export interface NavItemsTable {
  id: Generated<number>;
  name: string;
  icons: string;
  url: string;
  position: number;
  sort: number;
}

export interface HeadlinesTable {
  id: Generated<number>;
  name: string;
  intro: string;
  /** The body as HTML. */
  contents: string;
  nums_browse: Generated<number>;
  created_at: number;
}

export interface IntegralLogsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 points bought (recharge), 1 points spent (usage). */
  kind: number;
  amount: number;
  info: string;
  created_at: number;
}

export interface DailyBurnsTable {
  user_id: number;
  /** The calendar day in Asia/Shanghai, "YYYY-MM-DD". */
  day: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  stores: StoresTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  advert_groups: AdvertGroupsTable;
  adverts: AdvertsTable;
  configs: ConfigsTable;
  messages: MessagesTable;
  uploads: UploadsTable;
  nav_items: NavItemsTable;
  headlines: HeadlinesTable;
  integral_logs: IntegralLogsTable;
  daily_burns: DailyBurnsTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;
export type StoreRow = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type NewMessage = Insertable<MessagesTable>;
