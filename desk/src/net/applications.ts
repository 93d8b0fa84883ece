/*
 * Types and calls for working through store applications: list a queue, open one entry, then
 * approve or reject it. Each call goes through deskCall, which returns the data alone and throws a
 * DeskCallError when the reply's code is not a success. The response types are compile-time
 * claims; nothing here checks the data against them.
 */
import { deskCall } from './client';

export interface ApplicationSummary {
  id: number;
  name: string;
  region: string;
  mobile: string;
  /**
   * Can be null, so callers must handle an application without an owner record.
   */
  owner: { id: number; mobile: string; name: string } | null;
  status: number;
  reject_reason: string;
  created_at: number;
  /** When it began waiting: the application, or the edit that sent it back to review. */
  waiting_since: number;
}

export interface ApplicationDetail extends ApplicationSummary {
  house_number: string;
  address: string;
  wechat: string;
  documents: { kind: string; label: string; present: boolean }[];
}

/**
 * Generic because the complaints list uses the same shape for its own rows.
 */
export interface Page<T> {
  rows: T[];
  total: number;
}

export type ApplicationQueue = 'pending' | 'rejected';

export const listApplications = (status: ApplicationQueue, page: number, pageSize: number) =>
  deskCall<Page<ApplicationSummary>>('/applications/list', {
    status,
    page,
    page_size: pageSize,
  });

export const applicationDetail = (id: number) =>
  deskCall<ApplicationDetail>('/applications/detail', { id });

export const approveApplication = (id: number) =>
  deskCall<{ changed: boolean }>('/applications/approve', { id });

export const rejectApplication = (id: number, reason: string) =>
  deskCall<{ changed: boolean }>('/applications/reject', { id, reason });
