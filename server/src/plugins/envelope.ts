import { Code } from '@tappora/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/faults.js';
import type { OutageWatch } from '../outageWatch.js';
import type { EncodedReply } from '../encodedReply.js';
import { AppError, invalid, notFound, serverError, storageFull, unavailable } from '../errors.js';
import { isStorageFailure } from '../storageFaults.js';

/** The body of every reply. */
export interface Envelope<T> {
  code: string;
  message: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.Success, message: '', data };
}

/** The text of `ok` around data already written as JSON text. */
export function okText(dataJson: string): string {
  return `{"code":"Success","message":"","data":${dataJson}}`;
}

/** Sends a reply kept as bytes, compressed when the client accepts it. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: EncodedReply,
): FastifyReply {
  const { coding, body } = encoded.pick(request.headers['accept-encoding']);
  void reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  if (coding) void reply.header('content-encoding', coding);
  return reply.send(body);
}

function failure(error: AppError): Envelope<null> {
  return { code: error.code, message: error.message, data: null };
}

/** Fastify's own 4xx errors (body parsing, content type), in the service's words. */
function clientError(error: FastifyError): AppError {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppError(Code.InvalidParams, '请求格式错误,请使用 JSON', 415);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError(Code.InvalidParams, '请求内容过大', 413);
    default:
      return new AppError(Code.InvalidParams, '请求格式错误', error.statusCode ?? 400);
  }
}

const NOT_UTF8 = '请求内容不是有效的 UTF-8 文本';

/** Refuses broken bytes rather than keeping them as U+FFFD, a change the sender never made. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function utf8Text(body: string | Buffer): string | null {
  if (typeof body === 'string') return body;
  try {
    return strictUtf8.decode(body);
  } catch {
    return null;
  }
}

/** Answers a request that matched no route; returns false when it is not one it serves. */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** The one place where failures become envelopes. */
export function installEnvelope(
  app: FastifyInstance,
  pageFallback?: PageFallback,
  database?: Pick<OutageWatch, 'down'>,
): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // An empty JSON body means "no fields", as for calls like /v1/api/configs.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = utf8Text(body);
    if (text === null) return done(invalid(NOT_UTF8), undefined);
    if (text.trim() === '') return done(null, {});
    return parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let known: AppError;
    if (error instanceof AppError) {
      known = error;
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      known = clientError(error);
      request.log.info({ code: error.code }, 'request refused');
    } else if (isStorageFailure(error)) {
      // An operator must free space: logged as an error, answered as a retry for later.
      request.log.error({ err: error }, 'storage full or failing');
      known = storageFull();
    } else if (isDatabaseUnreachable(error)) {
      // One line for the outage, from the watch, rather than one for every call it fails.
      if (database) database.down(error);
      else request.log.warn({ err: error }, 'database unreachable');
      known = unavailable();
    } else {
      request.log.error({ err: error }, 'request failed');
      known = serverError();
    }
    return reply.status(known.status).send(failure(known));
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (pageFallback?.(request, reply)) return reply;
    throw request.url.startsWith('/uploads/') ? notFound('文件不存在') : notFound();
  });
}
