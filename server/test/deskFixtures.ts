/*
 * Gives desk tests staff accounts, a client that keeps cookies and a list of the desk's POST
 * routes. Accounts and ready-made sessions are written straight to the harness database, while the
 * client talks to the running server over HTTP, so a test can go through the login call or skip
 * it. Each reply feeds its cookies back into the client, and the CSRF token fetched last goes out
 * with the posts that follow. A new session needs a new token, so the sign-in and password helpers
 * fetch one after they succeed.
 */
import assert from 'node:assert/strict';
import type { z } from 'zod';
import { buildApp } from '../src/app.js';
import { hashPassword, newToken, tokenDigest } from '../src/credentials.js';
import { staffSessionsRepository } from '../src/db/staff.js';
import type { DeskArea, StaffRole } from '../src/domain/deskRoles.js';
import type { Envelope } from '../src/plugins/envelope.js';
import type { Harness } from './harness.js';

export const STAFF_PASSWORD = 'desk-pass-2026';

/**
 * Counts across all roles and harnesses in the process, so logins never repeat: the third account
 * made, with role `r`, is `t-r-3`.
 */
let made = 0;
/**
 * Holds the promise, not the finished hash, so that concurrent calls to `addStaff` share one
 * hashing run.
 */
let passwordHash: Promise<string> | undefined;

/** A staff account of the given role, made straight in the database; the password is STAFF_PASSWORD. */
export async function addStaff(
  h: Harness,
  role: StaffRole,
  options: { mustChangePassword?: boolean; now?: number } = {},
): Promise<{ id: number; login: string }> {
  made += 1;
  const login = `t-${role}-${made}`;
  passwordHash ??= hashPassword(STAFF_PASSWORD);
  const row = await h.db
    .insertInto('staff')
    .values({
      login,
      password_hash: await passwordHash,
      role,
      must_change_password: options.mustChangePassword ? 1 : 0,
      created_at: options.now ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, login };
}

/** A browser's view of the desk: its cookies, and the CSRF token the desk handed out. */
export class DeskBrowser {
  private readonly cookies = new Map<string, string>();
  /**
   * While this is empty, `raw` sends no token header and `login` fetches a token first.
   */
  csrf = '';

  constructor(private readonly h: Harness) {}

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  /** The Set-Cookie lines of the last reply, as sent. */
  lastSetCookies: string[] = [];

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * Applies a reply's cookies to the jar. Path, domain and lifetime are ignored, so each kept
   * cookie goes out with every later request.
   */
  private keep(response: Response): void {
    this.lastSetCookies = response.headers.getSetCookie();
    for (const line of this.lastSetCookies) {
      const [pair = ''] = line.split(';');
      // Splits at the first equals sign only, so `a=b=c` gives the name `a` and the value `b=c`.
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      // A server clears a cookie with an empty value or an expiry at the epoch; the entry must
      // leave the jar, or `cookieHeader` would go on sending it.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async fetchCsrf(): Promise<string> {
    const response = await fetch(`${this.h.base}/v1/desk/csrf`, {
      headers: { cookie: this.cookieHeader() },
    });
    this.keep(response);
    const body = (await response.json()) as Envelope<{ token: string }>;
    this.csrf = body.data.token;
    return this.csrf;
  }

  /**
   * Answers the body as unparsed text and does not check the status, so a test can send a
   * malformed body or another content type. With `csrf: false` the token stays out but the cookies
   * still go.
   */
  async raw(
    path: string,
    init: { type?: string; body?: string; csrf?: boolean } = {},
  ): Promise<{ status: number; text: string }> {
    const headers: Record<string, string> = { cookie: this.cookieHeader() };
    if (init.type) headers['content-type'] = init.type;
    if (init.csrf !== false && this.csrf !== '') headers['x-csrf-token'] = this.csrf;
    const response = await fetch(this.h.base + path, {
      method: 'POST',
      headers,
      ...(init.body === undefined ? {} : { body: init.body }),
      signal: AbortSignal.timeout(10_000),
    });
    this.keep(response);
    return { status: response.status, text: await response.text() };
  }

  async post<T = unknown>(
    path: string,
    body: unknown = {},
    options: { csrf?: boolean } = {},
  ): Promise<{ status: number; body: Envelope<T> }> {
    const { status, text } = await this.raw(`/v1/desk${path}`, {
      type: 'application/json',
      body: JSON.stringify(body),
      ...options,
    });
    return { status, body: JSON.parse(text) as Envelope<T> };
  }

  /** Signs in, and as the desk does, fetches the new session's CSRF token once signed in. */
  async login(login: string, password = STAFF_PASSWORD) {
    if (this.csrf === '') await this.fetchCsrf();
    const reply = await this.post<{ role: string; must_change_password: boolean }>('/login', {
      login,
      password,
    });
    // A refused login keeps the token already held, so the next attempt can use it.
    if (reply.body.code === 'Success') await this.fetchCsrf();
    return reply;
  }

  /** Changes the password, and as the desk does, fetches the renewed CSRF token after it. */
  async changePassword(passwordOld: string, password: string, confirm = password) {
    const reply = await this.post('/password', {
      password_old: passwordOld,
      password,
      password_confirm: confirm,
    });
    if (reply.body.code === 'Success') await this.fetchCsrf();
    return reply;
  }
}

/** A desk browser already signed in as a new staff member of `role`, its session made directly. */
export async function signedInDesk(
  h: Harness,
  role: StaffRole,
  now = Date.now(),
): Promise<{ desk: DeskBrowser; staffId: number }> {
  const { id } = await addStaff(h, role, { now });
  const token = newToken();
  // The database gets only the digest; the cookie set below must carry the token itself.
  await staffSessionsRepository(h.db).create({ tokenHash: tokenDigest(token), staffId: id, now });
  const desk = new DeskBrowser(h);
  desk.setCookie('tappora_desk', token);
  // Has to follow `setCookie`, so that the token is fetched within this session.
  await desk.fetchCsrf();
  return { desk, staffId: id };
}

export interface DeskRouteInfo {
  url: string;
  area: DeskArea | null;
  body: z.ZodType | null;
}

/** Every POST call under /v1/desk/, with the area and body schema it declares. */
export async function deskRoutes(h: Harness): Promise<DeskRouteInfo[]> {
  // A second app, which never listens, is built only to watch its routes being registered. The
  // hook must be in place before `ready()`, because Fastify calls it only for routes added
  // afterwards.
  const app = buildApp({ settings: h.settings, db: h.db, logStream: { write: () => undefined } });
  const found = new Map<string, DeskRouteInfo>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST') || !route.url.startsWith('/v1/desk/')) return;
    const config = (route.config ?? {}) as { deskArea?: DeskArea; body?: z.ZodType };
    found.set(route.url, {
      url: route.url,
      area: config.deskArea ?? null,
      body: config.body ?? null,
    });
  });
  await app.ready();
  await app.close();
  // Tests that loop over an empty list would pass without checking anything.
  assert.ok(found.size > 0, 'desk routes found');
  return [...found.values()].sort((a, b) => a.url.localeCompare(b.url));
}
