import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { confirm } from './confirm';
import { openExternal } from './links';

export interface PublishedVersion {
  name: string;
  code: number;
  url: string;
}

export function isNewer(published: PublishedVersion | undefined, installedCode: number): boolean {
  return !!published && !!published.url && published.code > installedCode;
}

/**
 * Asks (through `publishedVersion`) whether a newer build is published and offers it. Quiet on any failure:
 * the launch must not depend on it. A browser always runs the served version, so the web skips it.
 */
export async function checkForUpdate(
  publishedVersion: () => Promise<PublishedVersion | undefined>,
): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    const installedCode = Number(Application.nativeBuildVersion ?? 0);
    const published = await publishedVersion();
    if (!published || !isNewer(published, installedCode)) return;
    const accepted = await confirm(`发现新版本 ${published.name},是否立即更新?`, {
      confirmText: '更新',
      cancelText: '稍后',
    });
    if (accepted) openExternal(published.url);
  } catch {
    // Offline or an older service: keep the installed version.
  }
}
