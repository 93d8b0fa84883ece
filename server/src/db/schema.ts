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
  /** When the owner asked to cancel the account; null when not asked or cleared by a login. */
  cancel_requested_at: number | null;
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
  /** The name the store's search terms were made from; null before the first search indexes it. */
  terms_name: string | null;
  /** The name's initials and spelling in pinyin, made with its terms. */
  name_initials: Generated<string>;
  name_spelling: Generated<string>;
  /** Why the review last turned the application down, for the next review; empty once approved. */
  reject_reason: Generated<string>;
  /** When an edit last sent the approved store back to review; null for a first application. */
  review_requested_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface UploadAttemptsTable {
  id: Generated<number>;
  /** "dealer:<user id>" or "guest:<client address>". */
  uploader: string;
  at: number;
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
  /** The sender's own id of the message, unique per sender; null from apps that send none. */
  client_id: string | null;
}

/** Where an image file came from: a signed-in dealer, a newcomer without an account, the demo seed. */
export type UploadSource = 'dealer' | 'guest' | 'seed' | 'staff';

export interface UploadsTable {
  /** Relative to the upload directory, as the client sends it back. */
  path: string;
  source: UploadSource;
  /** The uploader, or for a guest file the account that claimed it; null while unclaimed. */
  user_id: number | null;
  /** Set for guest files, which are counted per address. */
  client_address: string | null;
  created_at: number;
  /** 1 for a certification document, kept in the document directory and never served openly. */
  private: Generated<number>;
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

export interface GoodCatesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface GoodBrandsTable {
  id: Generated<number>;
  cate_id: number;
  name: string;
  sort: Generated<number>;
}

export interface GoodStatesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  store_id: number;
  cate_id: number;
  /** The catalogue brand named in `brand_name`, when there is one. */
  brand_id: number | null;
  brand_name: string;
  /** The brand's initials and spelling in pinyin, for search (see src/db/spokenForms.ts). */
  brand_initials: string;
  brand_spelling: string;
  state_name: string;
  /** The packing as shown, "6瓶/500ml"; made by the service from `data_json`. */
  specs: string;
  /** Bottle count. */
  nums: number;
  /** The packing as a JSON object of texts: `nums`, `ml` (amount) and `rongliang` (unit). */
  data_json: string;
  /** The price in fen (hundredths of a yuan), exact. */
  price_fen: number;
  /** 9999 while listed in stock, 0 after an out-of-stock report. */
  stock: number;
  /** 1 after a wrong-price report. */
  is_tariff: Generated<number>;
  /** 1 on the shelf, 2 taken down. */
  status: number;
  /** Set while the platform holds the goods down (status 2): the staff's reason. */
  platform_down_reason: string | null;
  platform_down_at: number | null;
  /** Pinned while this is later than now; 0 when never pinned. */
  top_until: Generated<number>;
  infos: Generated<string>;
  /** The pictures' relative paths, a JSON array. */
  imgs_json: Generated<string>;
  created_at: number;
  /** The owner's last change. */
  updated_at: number;
}

export interface GoodTermsTable {
  goods_id: number;
  /** See TERM_FIELD in src/db/goodsTerms.ts. */
  field: string;
  term: string;
  created_at: number;
}

export interface GoodFavoritesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface GoodMarksTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  store_id: number | null;
  /** 0 out of stock, 1 wrong price. */
  kind: number;
  created_at: number;
}

export interface GoodPinsTable {
  id: Generated<number>;
  goods_id: number | null;
  /** Who paid: the owner or any other dealer. */
  user_id: number;
  hours: number;
  points: number;
  starts_at: number;
  until: number;
  created_at: number;
}

export interface StoreTermsTable {
  /** One character or two neighbouring characters of the name, ASCII letters in lower case. */
  term: string;
  store_id: number;
}

/** A store name's first characters, whole self and pinyin terms, for ranked name search. */
export interface StoreNameKeysTable {
  key: string;
  store_id: number;
}

export interface StoreFavoritesTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  created_at: number;
}

export interface StoreComplaintsTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  reason: string;
  contents: string;
  /** The evidence pictures' relative paths, a JSON array. */
  imgs_json: string;
  /** The calendar day in Asia/Shanghai, "YYYY-MM-DD". */
  day: string;
  created_at: number;
  /** The desk's handling: open, resolved or dismissed, with the staff member's note. */
  status: Generated<string>;
  note: Generated<string>;
  handled_by: number | null;
  handled_at: number | null;
}

export interface SearchWordsTable {
  word: string;
  hits: number;
}

export interface SearchWordDaysTable {
  word: string;
  /** The calendar day in Asia/Shanghai, "YYYY-MM-DD". */
  day: string;
  hits: number;
}

/** Province 1, city 2, area 3, street 4; ids are the official division codes as numbers. */
export interface RegionsTable {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

export interface RegistrationAttemptsTable {
  id: Generated<number>;
  client_address: string;
  at: number;
}

/** The character pairs of a message's text, for keyword search (see src/db/chatTerms.ts). */
export interface MessageTermsTable {
  term: number;
  /** The message's `times`, so that a term's messages are read newest first from the key. */
  times: number;
  message_id: number;
}

/** Who read which headline on which day: a dealer's reads count once per headline and day. */
export interface HeadlineReadsTable {
  headline_id: number;
  user_id: number;
  /** The calendar day in Asia/Shanghai, "YYYY-MM-DD". */
  day: string;
  created_at: number;
}

export interface MagazineIssuesTable {
  id: Generated<number>;
  name: string;
  /** The page pictures' relative paths in reading order, a JSON array. */
  pages_json: string;
  created_at: number;
}

/** Rich-text pages under a short key, such as the user agreement ("user"). */
export interface SinglePagesTable {
  remark: string;
  name: string;
  /** The body as HTML, sanitized when stored. */
  contents: string;
  updated_at: number;
}

export interface GoodComplaintsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  reason: string;
  contents: string;
  /** The pictures' relative paths, a JSON array. */
  imgs_json: string;
  /** The calendar day in Asia/Shanghai, "YYYY-MM-DD". */
  day: string;
  created_at: number;
  /** The desk's handling: open, resolved or dismissed, with the staff member's note. */
  status: Generated<string>;
  note: Generated<string>;
  handled_by: number | null;
  handled_at: number | null;
}

export interface SuggestionsTable {
  id: Generated<number>;
  user_id: number;
  contents: string;
  /** The screenshots' relative paths, a JSON array. */
  imgs_json: string;
  created_at: number;
  /** When a staff member first read it at the desk; null while unread. */
  read_at: number | null;
  note: Generated<string>;
}

/** Slots taken per dealer in one fixed window of the hall's flood limit. */
export interface SpeechWindowsTable {
  user_id: number;
  window_start: number;
  taken: number;
}

/** The route that took a slot for a message's sender timestamp, or "paired" once both did. */
export interface SpeechStampsTable {
  user_id: number;
  stamp: number;
  route: string;
  at: number;
}

/** A message id that took a slot of its sender's flood limit, so its other copies take none. */
export interface SpeechClientIdsTable {
  user_id: number;
  client_id: string;
  at: number;
}

/** A points package on sale: its price and the points it credits. */
export interface RechargePackagesTable {
  id: Generated<number>;
  price_fen: number;
  points: number;
  sort: Generated<number>;
}

/** pending until a verified payment notice makes it paid, or closed when left unpaid. */
export type RechargeOrderStatus = 'pending' | 'paid' | 'closed';

export interface RechargeOrdersTable {
  id: Generated<number>;
  user_id: number;
  package_id: number;
  /** Copied from the package when ordered, so a later price change leaves the order as it was. */
  price_fen: number;
  points: number;
  status: RechargeOrderStatus;
  /** The merchant's order number at the payment provider. */
  out_trade_no: string;
  /** The provider's number of the payment, once paid. */
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
}

/** A verified payment notice that credited nothing and waits for a person to look at it. */
export interface PaymentReviewsTable {
  id: Generated<number>;
  notice_id: string;
  order_id: number | null;
  out_trade_no: string;
  reason: string;
  /** The decrypted payment as the provider reported it, JSON text. */
  payment_json: string;
  created_at: number;
  /** Who marked the notice reviewed at the desk, and when; null while waiting. */
  reviewed_by: number | null;
  reviewed_at: number | null;
}

/** The key pair and notice key the local payment stand-in made at its first start. */
export interface SandboxPayKeysTable {
  name: string;
  private_pem: string;
  public_pem: string;
  api_v3_key: string;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  /** One of the desk's roles: reviewer, moderator, editor, finance, admin. */
  role: string;
  /** 1 until the one-time password handed out at creation has been replaced. */
  must_change_password: Generated<number>;
  locked: Generated<number>;
  created_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  /** A session ends after eight hours without a call. */
  last_seen_at: number;
  /** The sign-in: a session ends twelve hours after it, used or not. */
  created_at: number;
}

export interface DeskAuditTable {
  id: Generated<number>;
  staff_id: number;
  staff_login: string;
  action: string;
  target: string;
  /** What changed, as JSON: each field's value before and after, or the values given. */
  changes_json: string;
  address: string;
  created_at: number;
}

/** A creating call's key and, once it has been answered, the reply it got. */
export interface IdempotencyKeysTable {
  /** "user:<id>" for a dealer, "addr:<client address>" for a caller without an account. */
  scope: string;
  key: string;
  /** A digest of the call's path and body, to tell a repeat from another call with the key. */
  fingerprint: string;
  /** Null while the first call is being answered. */
  status: number | null;
  reply: string | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  stores: StoresTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  upload_attempts: UploadAttemptsTable;
  advert_groups: AdvertGroupsTable;
  adverts: AdvertsTable;
  configs: ConfigsTable;
  messages: MessagesTable;
  uploads: UploadsTable;
  nav_items: NavItemsTable;
  headlines: HeadlinesTable;
  integral_logs: IntegralLogsTable;
  daily_burns: DailyBurnsTable;
  good_cates: GoodCatesTable;
  good_brands: GoodBrandsTable;
  good_states: GoodStatesTable;
  goods: GoodsTable;
  good_terms: GoodTermsTable;
  good_favorites: GoodFavoritesTable;
  good_marks: GoodMarksTable;
  good_pins: GoodPinsTable;
  store_terms: StoreTermsTable;
  store_name_keys: StoreNameKeysTable;
  store_favorites: StoreFavoritesTable;
  store_complaints: StoreComplaintsTable;
  search_words: SearchWordsTable;
  search_word_days: SearchWordDaysTable;
  regions: RegionsTable;
  registration_attempts: RegistrationAttemptsTable;
  message_terms: MessageTermsTable;
  headline_reads: HeadlineReadsTable;
  magazine_issues: MagazineIssuesTable;
  single_pages: SinglePagesTable;
  good_complaints: GoodComplaintsTable;
  suggestions: SuggestionsTable;
  speech_windows: SpeechWindowsTable;
  speech_stamps: SpeechStampsTable;
  speech_client_ids: SpeechClientIdsTable;
  recharge_packages: RechargePackagesTable;
  recharge_orders: RechargeOrdersTable;
  payment_reviews: PaymentReviewsTable;
  sandbox_pay_keys: SandboxPayKeysTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  desk_audit: DeskAuditTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;
export type StoreRow = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type NewMessage = Insertable<MessagesTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type NewGoods = Insertable<GoodsTable>;
