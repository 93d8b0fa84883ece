import { useEffect, useState } from 'react';
import type { ApiResult } from '@/net/apiRequest';
import { loading } from '@/platform/loading';
import { LOADING_TEXT } from '@/common/loadingText';

/**
 * One record of the service, asked for once the screen opens, under the loading overlay. Null
 * fields ask for nothing; a failed call leaves the record empty.
 */
export function useServiceRecord<F, T>(
  load: (fields: F) => Promise<ApiResult<T>>,
  fields: F | null,
): T | null {
  const [record, setRecord] = useState<T | null>(null);
  // Compared by content, so a caller may build the fields afresh on every render.
  const request = fields === null ? null : JSON.stringify(fields);

  useEffect(() => {
    if (request === null) return;
    let open = true;
    let running = true;
    loading.show(LOADING_TEXT);
    void load(JSON.parse(request) as F).then((reply) => {
      running = false;
      loading.hide();
      if (open && reply.ok) setRecord(reply.data ?? null);
    });
    return () => {
      open = false;
      if (running) loading.hide();
    };
  }, [load, request]);

  return record;
}
