import { endSession } from '@/net/endSession';
import { confirm } from '@/platform/confirm';
import { relaunch } from '@/platform/navigation';
import { readKey, removeKey } from '@/platform/storage';
import { LOGIN_PAGE } from '@/shell/pageTable';

/**
 * Leaves the account: the service is told in the background, the stored token goes at once and
 * the app starts over at the login screen. The stored user id stays.
 */
export async function logout(): Promise<void> {
  const [token, uid] = await Promise.all([readKey('token'), readKey('uid')]);
  // Not awaited: a slow or unreachable service must not keep the dealer in the account.
  if (token) void endSession(token, uid);
  await removeKey('token');
  relaunch(LOGIN_PAGE);
}

/** "切换账号" on the Mine tab and "退出登录" in the settings: ask, then leave. */
export async function confirmLogout(): Promise<void> {
  if (await confirm('即将退出账号', { title: '切换账号' })) await logout();
}
