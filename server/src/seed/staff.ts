import { hashPassword } from '../credentials.js';
import type { Db } from '../db/schema.js';
import { ROLE_NAMES } from '../domain/deskRoles.js';
import type { StaffRole } from '../domain/deskRoles.js';

/** One demo staff login per role, on the demo password, with no first-login change asked. */
const DEMO_STAFF: { login: string; role: StaffRole }[] = [
  { login: 'desk-admin', role: 'admin' },
  { login: 'desk-reviewer', role: 'reviewer' },
  { login: 'desk-moderator', role: 'moderator' },
  { login: 'desk-editor', role: 'editor' },
  { login: 'desk-finance', role: 'finance' },
];

export interface DemoStaffLogin {
  login: string;
  role: StaffRole;
  roleName: string;
  password: string;
}

export function demoStaffLogins(password: string): DemoStaffLogin[] {
  return DEMO_STAFF.map(({ login, role }) => ({
    login,
    role,
    roleName: ROLE_NAMES[role],
    password,
  }));
}

/** Adds the demo staff to a database that has no staff yet; answers whether it did. */
export async function seedDemoStaff(db: Db, password: string, now: number): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst();
    if (existing) return false;
    await trx
      .insertInto('staff')
      .values(
        DEMO_STAFF.map(({ login, role }) => ({
          login,
          role,
          password_hash: passwordHash,
          must_change_password: 0,
          created_at: now,
        })),
      )
      .execute();
    return true;
  });
}
