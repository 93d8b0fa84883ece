import type { StoreRow } from '../db/schema.js';
import type { DeskReviewRepository } from '../db/deskReview.js';

export const REJECT_REASON_LIMIT = 200;

export interface ReviewChange {
  from: { status: number; reason: string };
  to: { status: number; reason: string };
  changed: boolean;
}

/**
 * Sets a store's review state and reason, shared by the command line and the desk; a decision
 * the store already carries changes nothing.
 */
export async function decideReview(
  repo: Pick<DeskReviewRepository, 'setReview'>,
  store: StoreRow,
  status: number,
  reason: string,
): Promise<ReviewChange> {
  const from = { status: store.status, reason: store.reject_reason };
  const to = { status, reason };
  const changed = from.status !== status || from.reason !== reason;
  if (changed) await repo.setReview(store.id, status, reason);
  return { from, to, changed };
}
