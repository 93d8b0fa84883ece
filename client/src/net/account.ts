import { apiRequest, requestAhead } from './apiRequest';
import type { StoreFields } from './stores';

export const LOGIN_PATH = '/v1/api/login';
export const PROFILE_PATH = '/v1/api/users';
export const PASSWORD_PATH = '/v1/api/users/pwd';
export const CANCEL_ACCOUNT_PATH = '/v1/api/users/cancel';
export const FEEDBACK_PATH = '/v1/api/users/suggest';
export const REGISTER_PATH = '/v1/api/users/reg';

/** The dealer's own store as the profile carries it; every field may be missing. */
export interface OwnStore {
  id?: number;
  name?: string | null;
  house_num?: string | null;
  provinces_id?: number | string | null;
  provinces?: string | null;
  cities_id?: number | string | null;
  cities?: string | null;
  areas_id?: number | string | null;
  areas?: string | null;
  address?: string | null;
  mobile?: string | null;
  wechat_num?: string | null;
  company_img?: string | null;
  door_img?: string | null;
  card_img?: string | null;
  /** Signed addresses of the two private documents, under the API host; the owner's only. */
  company_img_url?: string | null;
  card_img_url?: string | null;
  /** 0 under review, 1 approved, anything else rejected. */
  status?: number | string | null;
  is_release?: number | boolean | null;
}

/** The signed-in dealer, as the profile reply carries it. */
export interface UserProfile {
  id?: number;
  name?: string | null;
  nickname?: string | null;
  mobile?: string | null;
  integral?: number | string | null;
  prohibition?: number | string | null;
  store?: OwnStore | null;
}

/** A login by phone number and password; `identity_type` is always "mobile". */
export type LoginFields = { mobile: string; password: string; identity_type: 'mobile' };

export type PasswordChangeFields = {
  password_old: string;
  password: string;
  password_confirm: string;
};

/** Feedback words and the relative paths of its screenshots, in the order shown. */
export type FeedbackFields = { contents: string; imgs: readonly string[] };

/** The certification: the store and the new account's password, as typed. */
export type RegistrationFields = StoreFields & { password: string; password_confirm: string };

export const logIn = (fields: LoginFields) => apiRequest<{ token: string }>(LOGIN_PATH, fields);

export const loadProfile = () => apiRequest<UserProfile>(PROFILE_PATH);

/** The profile asked for now, its reply sorted when it is first read. */
export const loadProfileAhead = () => requestAhead<UserProfile>(PROFILE_PATH);

export const changePassword = (fields: PasswordChangeFields) => apiRequest(PASSWORD_PATH, fields);

export const sendFeedback = (fields: FeedbackFields, idempotencyKey: string) =>
  apiRequest(FEEDBACK_PATH, fields, { idempotencyKey });

/** Asks the service to close the account once it has gone unused for a while. */
export const requestAccountCancel = () => apiRequest(CANCEL_ACCOUNT_PATH);

/** A newcomer's certification, which opens the account with the store under review. */
export const register = (fields: RegistrationFields, idempotencyKey: string) =>
  apiRequest(REGISTER_PATH, fields, { idempotencyKey });
