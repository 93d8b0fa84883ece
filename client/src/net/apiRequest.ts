import { openPage } from '@/platform/navigation';
import { hideLoading, showToast } from '@/platform/overlay';
import { apiHost } from './config';
import { codesHandledAs } from './serviceCodes';
import { forgetToken, loginFields } from './session';

export interface ServiceResponse<T = unknown> {
  code?: string;
  message?: string;
  data: T;
}

/** Values keep their JSON type; lists carry picture paths such as a goods' `imgs_detail`. */
export type FieldValue = string | number | readonly string[];
/**
 * Request fields as the wire encodes them. Each call names its own request type (wire spellings,
 * exact fields); any such type passes here, so nothing outside the service modules builds these.
 */
export type Fields = Record<string, FieldValue>;

/**
 * Why a call failed: no reply at all (a dropped connection or the time-out), a fault of the
 * service (HTTP 500 or a reply that is not the service's envelope), a login that no longer
 * holds, or the service's refusal with a code of its own.
 */
export type FailureKind = 'unreached' | 'fault' | 'login' | 'refused';

export type ApiResult<T> =
  | { ok: true; status: number; body: ServiceResponse<T>; data: T }
  | {
      ok: false;
      failure: FailureKind;
      status?: number;
      body?: ServiceResponse<unknown>;
      error?: unknown;
    };

export const REQUEST_TIMEOUT_MS = 60000;
export const LOGIN_REDIRECT_DELAY_MS = 1000;

const SUCCESS_CODES = codesHandledAs('done');
const LOGIN_INVALID_CODES = codesHandledAs('signIn');

/** Shown when a failed reply carries no words of its own (a proxy's error page, say). */
export const FALLBACK_FAILURE_TEXT = '请求失败,请稍后重试';

/** Set from the first login-invalid reply until the login screen has opened. */
let redirecting = false;

export function isRedirectingToLogin(): boolean {
  return redirecting;
}

/** Where a login that no longer holds sends the dealer; the app shell sets it at start. */
let loginPage = '';

export function setLoginPage(path: string): void {
  loginPage = path;
}

export function requestAddress(path: string): string {
  return path.includes('http') ? path : apiHost() + path;
}

export interface RequestOptions {
  /**
   * Names one submission of a creating call: the service stores a submission sent again with
   * the same key once, and answers the repeat with the first reply.
   */
  idempotencyKey?: string;
  /**
   * Shows no failure toast: the caller words its own failures, or has none to show. An ended
   * login still signs out, its toast and the login screen included, unless `keepLogin` is set.
   */
  quiet?: boolean;
  /**
   * Leaves the stored login alone on an ended-login reply: for the logout itself, whose token
   * is already forgotten and whose dealer is already on the way to the login screen.
   */
  keepLogin?: boolean;
  /** Reads the body of a 500 too, for a caller that shows the service's words on every refusal. */
  readsFaultBody?: boolean;
}

/** What a call sends: JSON fields, or a multipart form (an upload) that carries its own login. */
export type Payload = Fields | FormData;

/** The one place a call goes out, under the time-out every call shares. */
async function send(address: string, payload: Payload, options: RequestOptions): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  const key = options.idempotencyKey;
  const form = payload instanceof FormData;
  try {
    return await fetch(address, {
      method: 'POST',
      headers: {
        ...(form ? {} : { 'Content-Type': 'application/json' }),
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body: form ? payload : JSON.stringify(payload),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(reply: Response): Promise<ServiceResponse<unknown> | undefined> {
  try {
    const body: unknown = await reply.json();
    return body && typeof body === 'object' ? (body as ServiceResponse<unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function startLoginRedirect(): void {
  redirecting = true;
  showToast('检测登录失效,前往登录!');
  setTimeout(() => {
    redirecting = false;
    if (loginPage) openPage(loginPage);
  }, LOGIN_REDIRECT_DELAY_MS);
}

/** What came back for a call, before it is sorted: a reply with its body, or no reply at all. */
type Delivery = { reply: Response; body?: ServiceResponse<unknown> } | { error: unknown };

async function deliver(path: string, payload: Payload, options: RequestOptions): Promise<Delivery> {
  const signed = payload instanceof FormData ? payload : { ...(await loginFields()), ...payload };
  let reply: Response;
  try {
    reply = await send(requestAddress(path), signed, options);
  } catch (error) {
    return { error };
  }
  // The body of a 500 is looked at only when asked for.
  return reply.status === 500 && !options.readsFaultBody
    ? { reply }
    : { reply, body: await readBody(reply) };
}

async function sortReply<T>(delivery: Delivery, options: RequestOptions): Promise<ApiResult<T>> {
  const tell = options.quiet ? () => undefined : showToast;
  if (!('reply' in delivery)) {
    tell('请求超时');
    return { ok: false, failure: 'unreached', error: delivery.error };
  }
  const { reply, body } = delivery;
  if (reply.status === 500) {
    tell('哎呀,服务器开小差了!');
    return { ok: false, failure: 'fault', status: reply.status, ...(body ? { body } : {}) };
  }

  const code = body?.code;
  if (code !== undefined && LOGIN_INVALID_CODES.has(code)) {
    if (options.keepLogin) return { ok: false, failure: 'login', status: reply.status, body };
    await forgetToken();
    hideLoading();
    if (!redirecting) startLoginRedirect();
    return { ok: false, failure: 'login', status: reply.status, body };
  }
  if (body && code !== undefined && SUCCESS_CODES.has(code)) {
    return {
      ok: true,
      status: reply.status,
      body: body as ServiceResponse<T>,
      data: body.data as T,
    };
  }
  tell(body?.message || FALLBACK_FAILURE_TEXT);
  return {
    ok: false,
    failure: code === undefined ? 'fault' : 'refused',
    status: reply.status,
    body,
  };
}

/**
 * Posts fields to a service path (or a full address such as a next_page_url), adds the login
 * fields, and sorts the reply; a multipart form (an upload) goes as it is, with the login it
 * carries, and its reply is sorted the same way. Unless the call is quiet, every failure has
 * already been shown to the dealer when the result arrives, so callers only act on success.
 */
export async function apiRequest<T = unknown>(
  path: string,
  payload: Payload = {},
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  return sortReply<T>(await deliver(path, payload, options), options);
}

/** A call already sent whose reply is sorted only when its result is first asked for. */
export type RequestAhead<T> = () => Promise<ApiResult<T>>;

/**
 * Sends a call at once but sorts its reply (the toasts, the login redirect) only when its result
 * is asked for, so a caller can have two calls under way together and still act on them in its
 * own order, or never on the second. The reply is sorted once however often it is asked for.
 */
export function requestAhead<T = unknown>(path: string, fields: Fields = {}): RequestAhead<T> {
  const delivered = deliver(path, fields, {});
  let sorted: Promise<ApiResult<T>> | undefined;
  return () => (sorted ??= delivered.then((delivery) => sortReply<T>(delivery, {})));
}
