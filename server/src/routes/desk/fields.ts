import { z } from 'zod';

/** A record id as the desk sends it. */
export const Id = z
  .number({ error: '参数格式错误: id' })
  .int('参数格式错误: id')
  .positive('参数格式错误: id')
  .max(Number.MAX_SAFE_INTEGER, '参数格式错误: id');

/** A table page: 1-based, at most 100 rows. */
export const PageFields = {
  page: z.number({ error: '参数格式错误: page' }).int().min(1).max(100_000).default(1),
  page_size: z.number({ error: '参数格式错误: page_size' }).int().min(1).max(100).default(20),
};

export function pageWindow(body: { page: number; page_size: number }) {
  return { offset: (body.page - 1) * body.page_size, limit: body.page_size };
}
