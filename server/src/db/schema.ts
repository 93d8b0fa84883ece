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

export interface Database {
  users: UsersTable;
  stores: StoresTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  advert_groups: AdvertGroupsTable;
  adverts: AdvertsTable;
  configs: ConfigsTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;
export type StoreRow = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
