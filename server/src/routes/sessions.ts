/*
 * Takes a login by mobile number and password: the schema turns away a badly shaped body first,
 * then the app's sessions service gets the checked fields together with the caller's IP address,
 * and its answer is returned in the envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';

const LoginBody = z.object({
  mobile: z
    .string({ error: (issue) => (issue.input === undefined ? '请输入手机号' : '手机号格式不正确') })
    .min(1, '请输入手机号')
    .regex(/^1[3-9]\d{9}$/, '手机号格式不正确'),
  password: z
    .string({ error: (issue) => (issue.input === undefined ? '请输入密码' : '密码格式不正确') })
    .min(1, '请输入密码')
    .max(256, '密码过长'),
  identity_type: z.literal('mobile', { error: '不支持的登录方式' }).optional(),
});

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { sessions } = app;
  postRoute(app, '/v1/api/login', { body: LoginBody }, async (body, request) =>
    ok(await sessions.login({ ...body, clientAddress: request.ip })),
  );
};
