import { useState } from 'react';
import { randomId } from '@/platform/randomId';
import type { ApiResult } from './apiRequest';

/** A creating call that names its submission by a key; see RequestOptions.idempotencyKey. */
export type KeyedCall<T, F> = (fields: F, idempotencyKey: string) => Promise<ApiResult<T>>;

export interface Submission {
  /**
   * Sends the form under the key of the submission it belongs to. The same form sent again
   * after a failed call (no reply reached the phone, say) is the same submission and keeps its
   * key, so the service stores it once; a changed form, or any form after a success, is a new
   * submission with a key of its own.
   */
  send<T, F>(call: KeyedCall<T, F>, fields: F): Promise<ApiResult<T>>;
}

export function submission(): Submission {
  let current: { form: string; key: string } | null = null;
  return {
    async send(call, fields) {
      const form = JSON.stringify(fields);
      if (current?.form !== form) current = { form, key: randomId() };
      const key = current.key;
      const reply = await call(fields, key);
      if (reply.ok && current?.key === key) current = null;
      return reply;
    },
  };
}

/** The submissions of one visit to a form screen: a new visit starts afresh. */
export function useSubmission(): Submission {
  return useState(submission)[0];
}
