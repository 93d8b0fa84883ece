import { readKey, removeKey, writeKey } from '@/platform/storage';

/**
 * The only owner of the login token: everything that sends, keeps or forgets it goes through
 * here, so the service calls, the chat channel and the upload form carry the same login.
 */
export function readToken(): Promise<string> {
  return readKey('token');
}

export function keepToken(token: string): Promise<void> {
  return writeKey('token', token);
}

export function forgetToken(): Promise<void> {
  return removeKey('token');
}

/** The stored login as a request carries it: the token, empty when none. */
export async function loginFields(): Promise<{ token: string }> {
  return { token: await readToken() };
}

/** Adds the stored login to a multipart form; an empty token is left out. */
export async function appendLogin(form: FormData): Promise<void> {
  const { token } = await loginFields();
  if (token) form.append('token', token);
}

/** The chat host with the login token as its query; the token is encoded so any character survives. */
export function channelAddress(host: string, token: string): string {
  return `${host}?token=${encodeURIComponent(token)}`;
}

/** The chat channel's address for the stored login. */
export async function signedChannelAddress(host: string): Promise<string> {
  return channelAddress(host, await readToken());
}
