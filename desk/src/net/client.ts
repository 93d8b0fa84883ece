import { Code } from '@tappora/contract';

/** The envelope every service reply comes in. */
interface Envelope<T> {
  code: string;
  message: string;
  data: T;
}

/** A refused desk call, in the service's words. */
export class DeskCallError extends Error {
  override name = 'DeskCallError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Codes that mean the session is gone: the desk goes back to its login screen. */
const SIGNED_OUT = new Set<string>([
  Code.Console_Login_NeedLogin,
  Code.Console_Connect_TokenInvalid,
]);

export const isSignedOut = (error: unknown) =>
  error instanceof DeskCallError && SIGNED_OUT.has(error.code);

let csrfToken: Promise<string> | null = null;

async function fetchCsrf(): Promise<string> {
  const response = await fetch('/v1/desk/csrf', { credentials: 'same-origin' });
  const body = (await response.json()) as Envelope<{ token: string }>;
  return body.data.token;
}

function currentCsrf(): Promise<string> {
  csrfToken ??= fetchCsrf().catch((error: unknown) => {
    csrfToken = null;
    throw error;
  });
  return csrfToken;
}

/**
 * Drops the CSRF token held: the service binds tokens to the session, so the one held before a
 * sign-in, a password change or a logout is refused after it. The next call fetches a new one.
 */
export function forgetCsrf(): void {
  csrfToken = null;
}

async function send<T>(path: string, body: object): Promise<Envelope<T>> {
  const response = await fetch(`/v1/desk${path}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', 'x-csrf-token': await currentCsrf() },
    body: JSON.stringify(body),
  });
  try {
    return (await response.json()) as Envelope<T>;
  } catch {
    throw new DeskCallError('NetworkError', `服务暂时无法访问 (${response.status})`);
  }
}

/** One desk call; a stale CSRF token is fetched again once. Resolves with the data or throws. */
export async function deskCall<T>(path: string, body: object = {}): Promise<T> {
  let reply = await send<T>(path, body);
  if (reply.code === Code.CsrfInvalid) {
    forgetCsrf();
    reply = await send<T>(path, body);
  }
  if (reply.code !== Code.Success) throw new DeskCallError(reply.code, reply.message);
  return reply.data;
}

/** The address of a store document, read by an <img> on the session cookie. */
export const documentUrl = (storeId: number, kind: string) =>
  `/v1/desk/documents/${storeId}/${encodeURIComponent(kind)}`;

/** Sends one picture through the service's upload checks; resolves with its stored path. */
export async function deskUpload(file: File): Promise<string> {
  const form = new FormData();
  form.append('photo', file);
  const response = await fetch('/v1/desk/content/upload', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'x-csrf-token': await currentCsrf() },
    body: form,
  });
  const reply = (await response.json()) as Envelope<{ path: string }>;
  if (reply.code !== Code.Success) throw new DeskCallError(reply.code, reply.message);
  return reply.data.path;
}
