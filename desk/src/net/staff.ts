/*
 * Typed calls for staff accounts and for the audit log. Their rows use camelCase fields, unlike
 * the snake_case rows of the dealer and order calls.
 */
import { deskCall } from './client';
import type { Page } from './applications';

export interface StaffAccount {
  id: number;
  login: string;
  role: string;
  locked: boolean;
  mustChangePassword: boolean;
  createdAt: number;
}

export interface AuditRecord {
  id: number;
  staffId: number;
  staffLogin: string;
  action: string;
  target: string;
  changes: Record<string, unknown>;
  address: string;
  at: number;
}

export const listStaff = () => deskCall<StaffAccount[]>('/staff/list');

export const addStaff = (login: string, role: string) =>
  deskCall<{ staff: StaffAccount; password: string }>('/staff/add', { login, role });

export const setStaffLocked = (id: number, locked: boolean) =>
  deskCall<null>('/staff/lock', { id, locked });

/**
 * An empty or absent target is left out of the body: '' sends only page and page_size, while
 * 'store:12' adds target.
 */
export const auditPage = (page: number, pageSize: number, target?: string) =>
  deskCall<Page<AuditRecord>>('/audit/list', {
    page,
    page_size: pageSize,
    ...(target ? { target } : {}),
  });
