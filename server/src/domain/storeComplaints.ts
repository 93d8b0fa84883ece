/*
 * Takes a dealer's complaint about a store through a chain of refusals and stores it only when
 * none applies. The store must exist and not be the dealer's own, and each picture path must be
 * one the upload side issued. The daily limit comes last, read from the answer of the insert
 * itself.
 */
import type { StoreComplaintsRepository } from '../db/storeComplaints.js';
import type { StoresRepository } from '../db/stores.js';
import { forbidden, invalid, notFound, rateLimited } from '../errors.js';
import { shanghaiDay } from '../shanghaiTime.js';
import type { IssuedPaths } from './chat.js';
import type { Dealer } from './sessions.js';
import { STORE_MESSAGES } from './storeDirectory.js';

export const COMPLAINT_PICTURES_MAX = 9;

export const COMPLAINT_MESSAGES = {
  noReason: '请选择投诉原因',
  noContents: '请输入投诉内容',
  tooManyPictures: `最多上传${COMPLAINT_PICTURES_MAX}张图片`,
  ownStore: '不能投诉自己的店铺',
  unknownPicture: '图片不存在,请重新上传',
  again: '您今天已经投诉过该店铺,请勿重复提交',
} as const;

export interface StoreComplaint {
  storeId: number;
  reason: string;
  contents: string;
  pictures: readonly string[];
}

export function storeComplaintService(deps: {
  stores: Pick<StoresRepository, 'findStore'>;
  complaints: StoreComplaintsRepository;
  uploads: IssuedPaths;
  now: () => number;
}) {
  return {
    /** Keeps a complaint about another dealer's store for review, one per store and day. */
    async complain(dealer: Dealer, complaint: StoreComplaint): Promise<void> {
      const store = await deps.stores.findStore(complaint.storeId);
      if (!store) throw notFound(STORE_MESSAGES.notFound);
      // A dealer without a store has a null `storeId`, which equals no store id, so this check
      // lets them through.
      if (store.id === dealer.storeId) throw forbidden(COMPLAINT_MESSAGES.ownStore);
      // Runs before the insert, so one unknown path refuses the whole complaint and nothing is
      // stored; an empty list passes.
      for (const path of complaint.pictures) {
        if (!(await deps.uploads.isIssued(path))) throw invalid(COMPLAINT_MESSAGES.unknownPicture);
      }
      // Read once, so that `day` and `now` cannot fall on different sides of midnight.
      const now = deps.now();
      const stored = await deps.complaints.insert({
        userId: dealer.userId,
        storeId: store.id,
        reason: complaint.reason,
        contents: complaint.contents,
        pictures: complaint.pictures,
        day: shanghaiDay(now),
        now,
      });
      // A falsy answer from the insert means the day's complaint already exists.
      if (!stored) throw rateLimited(COMPLAINT_MESSAGES.again);
    },
  };
}

export type StoreComplaintService = ReturnType<typeof storeComplaintService>;
