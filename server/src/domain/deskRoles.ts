/** The desk's roles; `admin` may do everything, and alone manages staff and reads the audit log. */
export const STAFF_ROLES = ['reviewer', 'moderator', 'editor', 'finance', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_NAMES: Record<StaffRole, string> = {
  reviewer: '审核员',
  moderator: '社区管理员',
  editor: '内容编辑',
  finance: '财务',
  admin: '系统管理员',
};

/** The parts of the desk a call belongs to; `desk` is open to every signed-in staff member. */
export type DeskArea =
  | 'desk'
  | 'applications'
  /** Reading dealers' profiles: for moderation and for points alike. */
  | 'dealers'
  /** Muting and locking dealers. */
  | 'moderation'
  | 'points'
  /** Headlines, single pages and configuration values. */
  | 'content'
  | 'staff'
  | 'audit';

const AREAS: Record<StaffRole, readonly DeskArea[]> = {
  reviewer: ['desk', 'applications'],
  moderator: ['desk', 'dealers', 'moderation'],
  editor: ['desk', 'content'],
  finance: ['desk', 'dealers', 'points'],
  admin: ['desk', 'applications', 'dealers', 'moderation', 'points', 'content', 'staff', 'audit'],
};

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

export function mayUse(role: string, area: DeskArea): boolean {
  return isStaffRole(role) && AREAS[role].includes(area);
}

/** The areas a role reaches, for the desk to show only its own screens. */
export function areasOf(role: StaffRole): readonly DeskArea[] {
  return AREAS[role];
}
