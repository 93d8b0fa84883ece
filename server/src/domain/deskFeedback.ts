/*
 * Serves pages of feedback with the picture list unpacked from its JSON text, and stores a staff
 * note on one item. Unreadable picture text yields an empty list, so one bad row does not fail the
 * page.
 */
import type { DeskFeedbackRepository } from '../db/deskFeedback.js';
import { notFound } from '../errors.js';

function picturesOf(imgsJson: string): string[] {
  try {
    const paths: unknown = JSON.parse(imgsJson);
    // Entries that are not strings are dropped: '["a.png", 3]' gives ["a.png"].
    return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The feedback inbox: unread and read, each with a staff note. */
export function deskFeedback(repo: DeskFeedbackRepository, now: () => number) {
  return {
    async page(read: boolean, offset: number, limit: number) {
      const { rows, total } = await repo.page(read, offset, limit);
      return {
        rows: rows.map(({ imgs_json: imgsJson, ...row }) => ({
          ...row,
          pictures: picturesOf(imgsJson),
        })),
        total,
      };
    },

    async mark(id: number, note: string) {
      const item = await repo.find(id);
      if (!item) throw notFound('反馈不存在');
      await repo.mark(id, note, now());
      // The item was fetched before the write, so this answers the earlier read state and note.
      return { wasRead: item.read_at !== null, note: [item.note, note] };
    },
  };
}

export type DeskFeedback = ReturnType<typeof deskFeedback>;
