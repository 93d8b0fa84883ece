/*
 * Pages through complaints for the desk and settles them one at a time. Settling looks the
 * complaint up, refuses it unless it is open, applies the chosen action through the goods or
 * dealers service, and only then records the outcome with the note and staff id. That order means
 * a complaint with no goods or no owner to act on is refused before it is marked settled.
 */
import { Code } from '@tappora/contract';
import type {
  ComplaintKind,
  ComplaintRow,
  ComplaintStatus,
  DeskComplaintsRepository,
} from '../db/deskComplaints.js';
import { AppError, invalid, notFound } from '../errors.js';
import type { DeskDealers } from './deskDealers.js';
import type { DeskGoods } from './deskGoods.js';

export const COMPLAINT_ACTIONS = ['take_down', 'mute', 'lock', 'dismiss'] as const;
export type ComplaintAction = (typeof COMPLAINT_ACTIONS)[number];

export interface DeskComplaintsDeps {
  complaints: DeskComplaintsRepository;
  dealers: DeskDealers;
  goods: DeskGoods;
  now: () => number;
}

/**
 * Unparsable JSON or a value that is not an array gives an empty list, so one bad row cannot fail
 * the whole page. Entries that are not strings are dropped: ["a.jpg", 3] yields ["a.jpg"].
 */
function picturesOf(imgsJson: string): string[] {
  try {
    const paths: unknown = JSON.parse(imgsJson);
    return Array.isArray(paths)
      ? paths.filter((path): path is string => typeof path === 'string')
      : [];
  } catch {
    return [];
  }
}

const shown = (row: ComplaintRow) => {
  const { imgs_json: imgsJson, ...rest } = row;
  return { ...rest, pictures: picturesOf(imgsJson) };
};

/** The complaints queue: store and goods complaints, and what the desk does about them. */
export function deskComplaints(deps: DeskComplaintsDeps) {
  return {
    async page(status: ComplaintStatus, offset: number, limit: number) {
      const { rows, total } = await deps.complaints.page(status, offset, limit);
      return { rows: rows.map(shown), total };
    },

    /** Settles an open complaint with one action and a note; answers what was done. */
    async act(input: {
      kind: ComplaintKind;
      id: number;
      action: ComplaintAction;
      note: string;
      staffId: number;
    }) {
      const complaint = await deps.complaints.find(input.kind, input.id);
      if (!complaint) throw notFound('投诉不存在');
      if (complaint.status !== 'open')
        throw new AppError(Code.ComplaintSettled, '该投诉已处理', 409);
      // Holds [before, after] pairs for what the action touched; dismiss leaves it empty. Muting
      // an owner who is already muted gives muted: [true, true], because setMuted reports the
      // state it found even when it writes nothing.
      let effect: Record<string, unknown> = {};
      switch (input.action) {
        case 'take_down':
          if (complaint.goods_id === null) throw invalid('店铺投诉没有可下架的商品');
          {
            // The note is the reason the owner is shown for the goods being held down.
            const change = await deps.goods.takeDown(complaint.goods_id, input.note);
            effect = {
              goods_id: complaint.goods_id,
              goods_status: [change.before.status, change.after.status],
              platform_down_reason: [
                change.before.platform_down_reason,
                change.after.platform_down_reason,
              ],
            };
          }
          break;
        case 'mute':
        case 'lock': {
          if (complaint.owner_id === null) throw invalid('该店铺没有账号');
          const change =
            input.action === 'mute'
              ? await deps.dealers.setMuted(complaint.owner_id, true)
              : await deps.dealers.setLocked(complaint.owner_id, true);
          effect = {
            user_id: complaint.owner_id,
            [input.action === 'mute' ? 'muted' : 'locked']: [change.before, change.after],
          };
          break;
        }
        case 'dismiss':
          break;
      }
      // Take down, mute and lock all end as resolved; only the action name tells dismissal apart.
      const status = input.action === 'dismiss' ? 'dismissed' : 'resolved';
      const settled = await deps.complaints.settle(input.kind, input.id, {
        status,
        note: input.note,
        staffId: input.staffId,
        now: deps.now(),
      });
      // The status checked at the start was read before the action's awaits and may be stale by
      // now, so the answer from settle decides too, with the same 409.
      if (!settled) throw new AppError(Code.ComplaintSettled, '该投诉已处理', 409);
      return { status, effect };
    },
  };
}

export type DeskComplaints = ReturnType<typeof deskComplaints>;
