/*
 * Reads the hall's messages page by page, with an optional keyword, and removes single messages.
 */
import { deskCall } from './client';

export interface HallMessage {
  id: number;
  user_id: number;
  mobile: string | null;
  muted: boolean;
  nickname: string;
  text: string;
  picture: string;
  at: number;
}

export interface HallPage {
  rows: HallMessage[];
  /** Unknown for a keyword search, which only says whether more follow. */
  total: number | null;
  more: boolean;
}

export const hallHistory = (keyword: string, page: number, pageSize: number) =>
  deskCall<HallPage>('/hall/list', { keyword, page, page_size: pageSize });

/**
 * The mute choice travels with the removal, so one request carries both.
 */
export const removeMessage = (id: number, mute: boolean) =>
  deskCall<null>('/hall/remove', { id, mute });
