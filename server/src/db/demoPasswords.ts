import { verifyPassword } from '../credentials.js';
import type { Db } from './schema.js';

export interface DemoPasswordAccount {
  kind: 'dealer' | 'staff';
  /** The dealer's mobile or the staff login. */
  name: string;
}

/**
 * The unlocked accounts still on the demo password. The demo data gives all its dealers one
 * hash and all its staff another, so checking the hashes of the demo accounts by name finds
 * every account that shares them with a few slow hash checks, not one per account.
 */
export async function accountsOnDemoPassword(
  db: Db,
  demo: { password: string; mobiles: readonly string[]; logins: readonly string[] },
): Promise<DemoPasswordAccount[]> {
  const named = [
    ...(demo.mobiles.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select('password_hash')
          .where('mobile', 'in', demo.mobiles)
          .where('locked', '=', 0)
          .execute()),
    ...(demo.logins.length === 0
      ? []
      : await db
          .selectFrom('staff')
          .select('password_hash')
          .where('login', 'in', demo.logins)
          .where('locked', '=', 0)
          .execute()),
  ];
  const hashes = [...new Set(named.map((row) => row.password_hash))];
  const checked = await Promise.all(hashes.map((hash) => verifyPassword(demo.password, hash)));
  const onDemo = hashes.filter((_, index) => checked[index]);
  if (onDemo.length === 0) return [];
  const [dealers, staff] = await Promise.all([
    db
      .selectFrom('users')
      .select('mobile')
      .where('password_hash', 'in', onDemo)
      .where('locked', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('staff')
      .select('login')
      .where('password_hash', 'in', onDemo)
      .where('locked', '=', 0)
      .orderBy('id')
      .execute(),
  ]);
  return [
    ...dealers.map((row): DemoPasswordAccount => ({ kind: 'dealer', name: row.mobile })),
    ...staff.map((row): DemoPasswordAccount => ({ kind: 'staff', name: row.login })),
  ];
}
