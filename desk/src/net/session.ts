import { deskCall, forgetCsrf } from './client';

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

/** A call that starts or ends a session, or renews its CSRF secret: the token held is spent. */
async function sessionChange<T>(path: string, body: object = {}): Promise<T> {
  const data = await deskCall<T>(path, body);
  forgetCsrf();
  return data;
}

export const logIn = (login: string, password: string) =>
  sessionChange<StaffProfile>('/login', { login, password });

export const logOut = () => sessionChange<null>('/logout');

export const changePassword = (fields: {
  password_old: string;
  password: string;
  password_confirm: string;
}) => sessionChange<StaffProfile>('/password', fields);
