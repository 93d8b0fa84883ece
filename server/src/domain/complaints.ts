/*
 * Takes a dealer's complaint about a goods or a general suggestion, checks it and hands it to the
 * complaints repository. Both paths share the same text and picture checks and differ in the
 * message for missing text. A complaint must first name a goods that exists and a configured
 * reason, so the first check that fails decides the answer. Nothing is written until the checks
 * have passed.
 */
import type { ComplaintsRepository } from '../db/complaints.js';
import type { ContentRepository } from '../db/content.js';
import type { GoodsRepository } from '../db/goods.js';
import { invalid, notFound, rateLimited } from '../errors.js';
import { shanghaiDay } from '../shanghaiTime.js';
import type { IssuedPaths } from './chat.js';
import { CONFIG } from './content.js';
import type { Dealer } from './sessions.js';

export const FEEDBACK_LIMITS = { contents: 2000, pictures: 20 } as const;

export const FEEDBACK_MESSAGES = {
  noGoods: '商品不存在',
  noReason: '请选择投诉原因',
  noDescription: '请填写描述!',
  noFeedback: '请输入反馈内容!',
  tooLong: `内容不能超过${FEEDBACK_LIMITS.contents}个字`,
  tooManyPictures: `图片最多${FEEDBACK_LIMITS.pictures}张`,
  unknownPicture: '图片不存在,请重新上传',
  again: '您今天已经投诉过该商品,请勿重复提交',
} as const;

export interface GoodsComplaint {
  goodsId: number;
  reason: string;
  contents: string;
  pictures: readonly string[];
}

export interface Suggestion {
  contents: string;
  pictures: readonly string[];
}

/** The reasons a complaint may give: the configured list, split at "|", in its order. */
export function complaintReasons(list: string): string[] {
  // Empty parts are dropped, so "a||b|" gives a and b. An empty setting would otherwise split into
  // one empty reason, and a complaint without a reason would match it.
  return list.split('|').filter((reason) => reason !== '');
}

export function complaintService(deps: {
  goods: Pick<GoodsRepository, 'findGoods'>;
  content: Pick<ContentRepository, 'configValue'>;
  complaints: ComplaintsRepository;
  uploads: IssuedPaths;
  now: () => number;
}) {
  function checkText(contents: string, missing: string) {
    if (contents === '') throw invalid(missing);
    // Counts code points rather than UTF-16 units, so an emoji that has a `length` of 2 uses up
    // one character of the limit.
    if (Array.from(contents).length > FEEDBACK_LIMITS.contents) {
      throw invalid(FEEDBACK_MESSAGES.tooLong);
    }
  }

  async function checkPictures(pictures: readonly string[]) {
    // The count comes first, so an oversized list is refused without a single path lookup. An
    // empty list passes: pictures are optional.
    if (pictures.length > FEEDBACK_LIMITS.pictures) {
      throw invalid(FEEDBACK_MESSAGES.tooManyPictures);
    }
    for (const path of pictures) {
      if (!(await deps.uploads.isIssued(path))) throw invalid(FEEDBACK_MESSAGES.unknownPicture);
    }
  }

  return {
    /** Keeps a complaint about a goods for review, one per dealer, goods and day. */
    async complain(dealer: Dealer, complaint: GoodsComplaint): Promise<void> {
      if (!(await deps.goods.findGoods(complaint.goodsId))) {
        throw notFound(FEEDBACK_MESSAGES.noGoods);
      }
      // With the setting absent the list is empty, and every complaint is then refused for its
      // reason.
      const reasons = complaintReasons(
        (await deps.content.configValue(CONFIG.complaintReasons)) ?? '',
      );
      if (!reasons.includes(complaint.reason)) throw invalid(FEEDBACK_MESSAGES.noReason);
      checkText(complaint.contents, FEEDBACK_MESSAGES.noDescription);
      await checkPictures(complaint.pictures);
      // Read once, so the day and the time stored with the complaint cannot fall on different
      // sides of midnight.
      const now = deps.now();
      const stored = await deps.complaints.insertComplaint({
        goodsId: complaint.goodsId,
        userId: dealer.userId,
        reason: complaint.reason,
        contents: complaint.contents,
        pictures: complaint.pictures,
        day: shanghaiDay(now),
        now,
      });
      // The insert's own result tells of a repeat; there is no lookup beforehand.
      if (!stored) throw rateLimited(FEEDBACK_MESSAGES.again);
    },

    /** Keeps a dealer's feedback for the service's staff. */
    async suggest(dealer: Dealer, suggestion: Suggestion): Promise<void> {
      checkText(suggestion.contents, FEEDBACK_MESSAGES.noFeedback);
      await checkPictures(suggestion.pictures);
      await deps.complaints.insertSuggestion({
        userId: dealer.userId,
        contents: suggestion.contents,
        pictures: suggestion.pictures,
        now: deps.now(),
      });
    },
  };
}

export type ComplaintService = ReturnType<typeof complaintService>;
