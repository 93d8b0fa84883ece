import { useCallback, useEffect, useRef } from 'react';
import { toastThen } from '@/platform/toastThen';
import { useSubmission, type KeyedCall } from '@/net/submission';
import { loading } from '@/platform/loading';

export const SENDING_TEXT = '提交中...';

export interface FormSending<F> {
  /** The toast of the first failing check, or null. */
  check: string | null;
  /** The resource call that takes the form. */
  send: KeyedCall<unknown, F>;
  fields: F;
  /** Shown once the service took the form; the screen goes back 1500 ms later. */
  done: string;
}

/**
 * Sends a checked form under the loading overlay. A failing check shows its toast and sends
 * nothing; a failed call keeps the form as it is, so it can be sent again.
 */
export function useFormSender() {
  const sending = useRef(false);
  const mounted = useRef(true);
  const submission = useSubmission();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (sending.current) loading.hide();
    };
  }, []);

  return useCallback(
    async <F>({ check, send, fields, done }: FormSending<F>) => {
      if (check !== null) {
        toastThen(check);
        return;
      }
      if (sending.current) return;
      sending.current = true;
      loading.show(SENDING_TEXT);
      const reply = await submission.send(send, fields);
      sending.current = false;
      if (mounted.current) loading.hide();
      if (reply.ok) toastThen(done, 'back', 1);
    },
    [submission],
  );
}
