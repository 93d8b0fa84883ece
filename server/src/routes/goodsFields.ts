import { z } from 'zod';
import { fenOf } from '../domain/money.js';

const isAbsent = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A goods id: a positive whole number, as a number or as digits. */
export const goodsIdField = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    const id = wholeNumber(value);
    if (isAbsent(value) || id === null || id === 0) {
      ctx.addIssue({
        code: 'custom',
        message: isAbsent(value) ? '缺少商品编号' : '商品编号格式不正确',
      });
      return z.NEVER;
    }
    return id;
  });

/** One of a few small numbers, as a number or as digits; `whenAbsent` stands in for none. */
export function choiceField<const T extends readonly number[]>(
  choices: T,
  message: string,
  whenAbsent?: T[number],
) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): T[number] => {
      if (whenAbsent !== undefined && isAbsent(value)) return whenAbsent;
      const number = wholeNumber(value);
      const chosen = choices.find((choice) => choice === number);
      if (chosen === undefined) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return chosen;
    });
}

/** A list filter by id: absent, empty or 0 mean "any". */
export function filterIdField(message: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): number | undefined => {
      if (isAbsent(value)) return undefined;
      const id = wholeNumber(value);
      if (id === null) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return id === 0 ? undefined : id;
    });
}

export const SEARCH_TEXT_LIMIT = 50;

/** A contains-filter: trimmed; empty means "any". */
export const filterTextField = z
  .unknown()
  .optional()
  .transform((value, ctx): string | undefined => {
    if (isAbsent(value)) return undefined;
    if (typeof value !== 'string' && typeof value !== 'number') {
      ctx.addIssue({ code: 'custom', message: '搜索内容格式不正确' });
      return z.NEVER;
    }
    const text = String(value).trim();
    if (Array.from(text).length > SEARCH_TEXT_LIMIT) {
      ctx.addIssue({ code: 'custom', message: '搜索内容过长' });
      return z.NEVER;
    }
    return text === '' ? undefined : text;
  });

/** A price bound in yuan, read exactly into fen; empty means open. */
export function priceBoundField(message: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): number | undefined => {
      if (isAbsent(value)) return undefined;
      const fen = typeof value === 'string' || typeof value === 'number' ? fenOf(value) : null;
      if (fen === null) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return fen;
    });
}
