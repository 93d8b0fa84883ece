import type { GlobalData } from '@/shell/globalData';

export interface ServiceConfig {
  wx?: string;
  mobile?: string;
  burn_off_integral?: number | string;
  zhiding?: number | string;
  integral_top?: number;
  list?: string;
}

export interface StoreInfo {
  id: number;
  name?: string;
  door_img?: string;
  is_release?: number | boolean;
}

export interface UserProfile {
  id?: number;
  name?: string;
  nickname?: string;
  mobile?: string;
  integral?: number | string;
  prohibition?: number | string;
  store?: StoreInfo | null;
}

export const DEFAULT_CITY = { id: '151', name: '郑州市' };
export const POINTS_PAGE = '/pages/my/jifen';
export const POINTS_GATE_TOAST_MS = 1500;

/** Copies the service configuration into the application-wide record. */
export function applyConfig(config: ServiceConfig, into: GlobalData): void {
  into.wechat = config.wx ?? '';
  into.mobile = config.mobile ?? '';
  into.usejf = config.burn_off_integral ?? 0;
  into.zhiding =
    config.zhiding === undefined || config.zhiding === null || Number(config.zhiding) !== 0;
}

/** A number, or digits standing for one; anything else is not a number. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The balance is below the daily burn; values that are not numbers never close the gate. */
export function pointsBelowBurn(integral: unknown, dailyBurn: unknown): boolean {
  const balance = asNumber(integral);
  const burn = asNumber(dailyBurn);
  return balance !== undefined && burn !== undefined && balance < burn;
}

export interface Speaker {
  maySpeak: boolean;
  storeId?: number;
  name: string;
  avatar: string;
}

/** Who the dealer is in the hall, from the profile. */
export function speakerFrom(profile: UserProfile): Speaker {
  return {
    maySpeak: Number(profile.prohibition) !== 0,
    storeId: profile.store?.id,
    name: profile.name ?? '',
    avatar: profile.store?.door_img ?? '',
  };
}

export function mayPublish(profile: UserProfile): boolean {
  return !!profile.store && !!Number(profile.store.is_release);
}
