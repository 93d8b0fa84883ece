/** The payload of the app-wide `up` event, which the resource list reloads on. */
export const PINNED_EVENT = { msg: '触发' } as const;

export const PIN_TOASTS = {
  noHours: '请填写置顶时间!',
  badHours: '置顶时间须为大于0的整数小时!',
  shortBalance: '积分不足,请先充值!',
  requested: '已申请置顶!',
} as const;

/** A points figure from the service (number or digits); anything unreadable counts as unknown. */
export function pointsValue(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const points = Number(value);
  return Number.isFinite(points) ? points : null;
}

/** The hours input as whole hours: digits only, 0 included; anything else is no number of hours. */
export function wholeHours(text: string): number | null {
  const typed = text.trim();
  return /^\d+$/.test(typed) ? Number(typed) : null;
}

/** Points the pin costs; shown only for whole hours, with an unknown rate counting as 0. */
export function pinCost(hoursText: string, pointsPerHour: number | null): number | null {
  const hours = wholeHours(hoursText);
  return hours === null ? null : hours * (pointsPerHour ?? 0);
}

export interface PinInput {
  hoursText: string;
  /** Points per hour from the configuration; null until (or unless) it arrives. */
  pointsPerHour: number | null;
  /** The dealer's balance; null until (or unless) it arrives. */
  balance: number | null;
}

/**
 * The toast of the first failing check, or null when the request may go. The service decides in
 * the end; these checks only spare the dealer a request it is bound to refuse. The balance is only
 * compared when both figures are known, so a failed load never blocks a pin the service would take.
 */
export function pinCheck({ hoursText, pointsPerHour, balance }: PinInput): string | null {
  if (hoursText.trim() === '') return PIN_TOASTS.noHours;
  const hours = wholeHours(hoursText);
  if (hours === null || hours < 1) return PIN_TOASTS.badHours;
  if (pointsPerHour !== null && balance !== null && hours * pointsPerHour > balance) {
    return PIN_TOASTS.shortBalance;
  }
  return null;
}

/** The pin request, for hours that passed `pinCheck`. */
export function pinFields(goodsId: number, hoursText: string): { id: number; time_num: number } {
  return { id: goodsId, time_num: wholeHours(hoursText) ?? 0 };
}
