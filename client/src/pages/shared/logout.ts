import { leaveSession } from '@/net/endSession';
import { confirm } from '@/platform/confirm';
import { relaunch } from '@/platform/navigation';
import { LOGIN_PAGE } from '@/shell/pageTable';

/** Leaves the account and starts the app over at the login screen. */
export async function logout(): Promise<void> {
  await leaveSession();
  relaunch(LOGIN_PAGE);
}

/** "切换账号" on the Mine tab and "退出登录" in the settings: ask, then leave. */
export async function confirmLogout(): Promise<void> {
  if (await confirm('即将退出账号', { title: '切换账号' })) await logout();
}
