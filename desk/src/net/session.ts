/*
 * Typed calls for logging in and out, reading the current staff profile and changing the password.
 */
import { deskCall } from './client';

export type DeskArea =
  'desk' | 'applications' | 'dealers' | 'moderation' | 'points' | 'content' | 'staff' | 'audit';

export interface StaffProfile {
  login: string;
  role: string;
  role_name: string;
  must_change_password: boolean;
  areas: DeskArea[];
}

/**
 * Resolves to the same StaffProfile as logIn and changePassword, so a caller can treat all three
 * results alike.
 */
export const fetchMe = () => deskCall<StaffProfile>('/me');

export const logIn = (login: string, password: string) =>
  deskCall<StaffProfile>('/login', { login, password });

export const logOut = () => deskCall<null>('/logout');

export const changePassword = (fields: {
  password_old: string;
  password: string;
  password_confirm: string;
}) => deskCall<StaffProfile>('/password', fields);
