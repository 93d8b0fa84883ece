/*
 * Lists feedback one page at a time and marks an item with a note.
 */
import type { Page } from './applications';
import { deskCall } from './client';

export interface FeedbackItem {
  id: number;
  contents: string;
  pictures: string[];
  created_at: number;
  read_at: number | null;
  note: string;
  mobile: string | null;
  name: string | null;
}

/**
 * `read` goes out as a plain boolean, so one call asks for one side.
 */
export const listFeedback = (read: boolean, page: number, pageSize: number) =>
  deskCall<Page<FeedbackItem>>('/feedback/list', { read, page, page_size: pageSize });

export const markFeedback = (id: number, note: string) =>
  deskCall<null>('/feedback/mark', { id, note });
