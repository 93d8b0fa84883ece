import { Platform } from 'react-native';

/** Where a development phone finds the service when no host is configured. */
const LOCAL_SERVICE = 'http://127.0.0.1:8080';

function withoutTrailingSlash(url: string): string {
  return url.replace(/(?<!\/)\/+$/, '');
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  return globalThis.location?.origin;
}

/** Base address of the service; the served web app talks to the server that served it. */
export function apiHost(): string {
  return withoutTrailingSlash(process.env.EXPO_PUBLIC_API_HOST || pageOrigin() || LOCAL_SERVICE);
}

/** Prefix of every image path; ends with "/". */
export function imageHost(): string {
  const configured = process.env.EXPO_PUBLIC_IMAGE_HOST;
  return configured ? `${withoutTrailingSlash(configured)}/` : `${apiHost()}/uploads/`;
}

/** Address of the live chat channel. */
export function chatHost(): string {
  return withoutTrailingSlash(process.env.EXPO_PUBLIC_CHAT_HOST || apiHost());
}

/** The address of a picture the service keeps, from its path on the image host. */
export function pictureUrl(path: string): string {
  return imageHost() + path;
}
