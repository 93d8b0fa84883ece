import type { z } from 'zod';
import { invalid } from './errors.js';

type RawIssue = z.core.$ZodRawIssue;

/** Chinese wording for issues whose schema gives no message of its own. */
function defaultMessage(issue: RawIssue): string {
  const field = (issue.path ?? []).join('.');
  if (field === '') return '请求格式错误';
  if (issue.code === 'invalid_type') {
    return issue.input === undefined || issue.input === null
      ? `缺少参数: ${field}`
      : `参数类型错误: ${field}`;
  }
  return `参数格式错误: ${field}`;
}

/** Checks a request body against its schema; the first problem becomes an InvalidParams error. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {}, { error: defaultMessage });
  if (result.success) return result.data;
  throw invalid(result.error.issues[0]?.message ?? '请求格式错误');
}
