import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The installed app's version name. A browser has no installed app, so there the version the
 * build was made with stands in.
 */
export function appVersionName(): string {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || '';
}
