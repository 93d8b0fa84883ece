/*
 * Opens, reports and closes desk sessions, and lets a signed-in member replace their password. A
 * page first fetches a CSRF token, then logs in with it; login sets the session cookie and drops
 * the CSRF secret, so the page must fetch another token afterwards. A password change is worked
 * out in a prepare step and stored in the handler. Login, /me and the password change answer with
 * the same profile shape.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { areasOf, ROLE_NAMES } from '../../domain/deskRoles.js';
import type { StaffMember } from '../../domain/deskSessions.js';
import { ok } from '../../plugins/envelope.js';
import { parseBody } from '../../validation.js';
import {
  CSRF_COOKIE,
  csrfBinding,
  deskCookieOptions,
  deskPreparedChange,
  deskRoute,
  SESSION_COOKIE,
} from './deskRoute.js';
import { deskRouteDeps, secureCookies, staffAccountsOn } from './deskServices.js';

/**
 * The error callbacks tell a field left out, which asks for input, from one of the wrong type,
 * which is called malformed. An empty string gets the asking message through min(1).
 */
const LoginBody = z.object({
  login: z
    .string({ error: (issue) => (issue.input === undefined ? '请输入登录名' : '登录名格式不正确') })
    .min(1, '请输入登录名')
    .max(64, '登录名格式不正确'),
  password: z
    .string({ error: (issue) => (issue.input === undefined ? '请输入密码' : '密码格式不正确') })
    .min(1, '请输入密码')
    .max(256, '密码过长'),
});

/**
 * The new password and its confirmation pass through unchecked, so newPassword receives them
 * exactly as sent, whatever their type.
 */
const PasswordBody = z.object({
  password_old: z.string({ error: '请输入原密码' }).min(1, '请输入原密码').max(256, '密码过长'),
  password: z.unknown(),
  password_confirm: z.unknown(),
});

const NoFields = z.object({});

/**
 * Copies named fields instead of spreading the member, which keeps the session digest out of the
 * answers.
 */
const profileOf = (member: Omit<StaffMember, 'sessionDigest'>) => ({
  login: member.login,
  role: member.role,
  role_name: ROLE_NAMES[member.role],
  must_change_password: member.mustChangePassword,
  areas: areasOf(member.role),
});

/** Signing in and out of the desk, the CSRF token, and the first-login password change. */
export const deskSessionRoutes: FastifyPluginAsync = async (desk) => {
  const deps = { ...deskRouteDeps(desk), accounts: staffAccountsOn(desk) };
  // Setting and clearing share these options because a browser drops a cookie only when path and
  // domain match those it was set with.
  const cookieOptions = deskCookieOptions(secureCookies(desk));
  // The next token is made from a new secret: none handed out before is good any more.
  const renewCsrf = (reply: FastifyReply) => void reply.clearCookie(CSRF_COOKIE, cookieOptions);

  // The token goes in a header the browser never adds by itself; the secret stays in a cookie.
  desk.get('/csrf', async (request, reply) =>
    ok({ token: reply.generateCsrf({ userInfo: csrfBinding(request) }) }),
  );

  // The CSRF check runs in onRequest, before Fastify parses the body, so a refused token never
  // reaches the password check.
  desk.post(
    '/login',
    { config: { body: LoginBody }, onRequest: desk.csrfProtection },
    async (request, reply) => {
      const body = parseBody(LoginBody, request.body);
      const token = await deps.sessions.login({ ...body, clientAddress: request.ip });
      const member = await deps.sessions.authenticate(token);
      // Set after both login and authenticate succeed; a failure in either leaves the browser's
      // cookies as they were.
      void reply.setCookie(SESSION_COOKIE, token, cookieOptions);
      renewCsrf(reply);
      return ok(profileOf(member));
    },
  );

  deskRoute(
    desk,
    deps,
    '/logout',
    { area: 'desk', body: NoFields, beforePasswordChange: true },
    async (_body, call, _request, reply) => {
      await deps.sessions.logout(call.member);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return ok(null);
    },
  );

  deskRoute(
    desk,
    deps,
    '/me',
    { area: 'desk', body: NoFields, beforePasswordChange: true },
    async (_body, call) => ok(profileOf(call.member)),
  );

  deskPreparedChange(
    desk,
    deps,
    '/password',
    {
      area: 'desk',
      body: PasswordBody,
      beforePasswordChange: true,
      // The value returned here reaches the handler below as its password argument.
      prepare: (body, call) =>
        deps.accounts(call.work).newPassword({
          staffId: call.member.staffId,
          oldPassword: body.password_old,
          password: body.password,
          passwordConfirm: body.password_confirm,
        }),
    },
    async (_body, call, password, reply) => {
      await deps.accounts(call.work).replacePassword(password, call.member.sessionDigest);
      // Only a stored change renews it: a refused one leaves the page's token good.
      call.work.afterCommit(() => renewCsrf(reply));
      // call.member was read before the change, so its flag still tells whether this was a forced
      // first change.
      await call.audit('staff.password', `staff:${call.member.staffId}`, {
        first_login: call.member.mustChangePassword,
      });
      // The member object still holds the old flag, so it is overridden for the answer: a forced
      // change reports must_change_password as false.
      return ok(profileOf({ ...call.member, mustChangePassword: false }));
    },
  );
};
