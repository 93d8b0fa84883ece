/*
 * Types and calls for listing complaints by status and acting on one of them. Complaints about
 * stores and goods share one record type, told apart by kind, and an action answers with the
 * complaint's resulting status.
 */
import type { Page } from './applications';
import { deskCall } from './client';

export type ComplaintStatus = 'open' | 'resolved' | 'dismissed';
export type ComplaintAction = 'take_down' | 'mute' | 'lock' | 'dismiss';

export interface Complaint {
  kind: 'store' | 'goods';
  id: number;
  reason: string;
  contents: string;
  pictures: string[];
  status: ComplaintStatus;
  note: string;
  created_at: number;
  reporter_mobile: string | null;
  reporter_name: string | null;
  store_id: number;
  store_name: string | null;
  /**
   * The owner, the goods fields and the names above may be null, so a row must be displayable
   * without them.
   */
  owner_id: number | null;
  goods_id: number | null;
  goods_title: string | null;
  goods_status: number | null;
}

export const listComplaints = (status: ComplaintStatus, page: number, pageSize: number) =>
  deskCall<Page<Complaint>>('/complaints/list', { status, page, page_size: pageSize });

/**
 * Takes kind along with id, so pass both from the same complaint.
 */
export const actOnComplaint = (fields: {
  kind: Complaint['kind'];
  id: number;
  action: ComplaintAction;
  note: string;
}) => deskCall<{ status: ComplaintStatus }>('/complaints/act', fields);

/** Complaint screenshots are dealers' uploads, served with the other pictures. */
export const uploadUrl = (path: string) => `/uploads/${path}`;
