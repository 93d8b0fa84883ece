import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { UPLOAD_LIMITS, UPLOAD_MESSAGES } from '../domain/uploads.js';
import type { Uploader } from '../domain/uploads.js';
import { AppError, invalid, tooLarge } from '../errors.js';
import { ok } from '../plugins/envelope.js';

/**
 * One picture in the part `photo`, besides a `token` field, perhaps a `uid`, and `kind`
 * "document" for a certification document.
 */
export const MULTIPART_LIMITS = {
  fileSize: UPLOAD_LIMITS.dealerBytes,
  files: 1,
  fields: 4,
  fieldSize: 1024,
  fieldNameSize: 64,
  parts: 5,
  headerPairs: 20,
};
/** Room for part headers and the small fields around the picture. */
const MAX_REQUEST_BYTES = UPLOAD_LIMITS.dealerBytes + 64 * 1024;

interface UploadForm {
  photo: Buffer | undefined;
  token: string;
  document: boolean;
}

/** Reads a file part, giving up as soon as the parser reports it over its size limit. */
function readWithinLimit(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on('data', (chunk: Buffer) => chunks.push(chunk));
    file.once('limit', () => reject(tooLarge(UPLOAD_MESSAGES.tooLarge)));
    file.once('error', reject);
    file.once('end', () =>
      file.truncated ? reject(tooLarge(UPLOAD_MESSAGES.tooLarge)) : resolve(Buffer.concat(chunks)),
    );
  });
}

/**
 * The multipart parser throws plain errors for a form it cannot read (no boundary, broken part
 * headers): those are the caller's fault, not the service's.
 */
function asFormError(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status < 500 ? error : invalid('请求格式错误');
}

export async function readForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw invalid(UPLOAD_MESSAGES.missing);
  if (Number(request.headers['content-length']) > MAX_REQUEST_BYTES) {
    throw tooLarge(UPLOAD_MESSAGES.tooLarge);
  }
  try {
    return await readParts(request);
  } catch (error) {
    throw asFormError(error);
  }
}

async function readParts(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { photo: undefined, token: '', document: false };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === 'photo') form.photo = await readWithinLimit(part.file);
      else part.file.resume();
    } else if (part.valueTruncated || part.fieldnameTruncated) {
      // A cut-off token would only look wrong; the form itself is at fault.
      throw invalid('请求格式错误');
    } else if (part.fieldname === 'token' && typeof part.value === 'string') {
      form.token = part.value;
    } else if (part.fieldname === 'kind') {
      form.document = part.value === DOCUMENT_KIND;
    }
  }
  return form;
}

const DOCUMENT_KIND = 'document';

function bearerToken(request: FastifyRequest): string {
  return /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
}

/** The reply: the path, and for a document the signed address its uploader may view it at. */
interface Uploaded {
  paths: string;
  url?: string;
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { uploads, sessions, signDocument: sign } = app;
  // Multipart bodies are parsed for this route only; every other call stays JSON.
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: MULTIPART_LIMITS });

    scope.post('/v1/api/upload/file', async (request, reply) => {
      try {
        const form = await readForm(request);
        if (!form.photo) throw invalid(UPLOAD_MESSAGES.missing);
        const token = form.token || bearerToken(request);
        // Without a token the caller is a newcomer sending certification documents.
        const uploader: Uploader = token
          ? { kind: 'dealer', userId: (await sessions.authenticate(token)).userId }
          : { kind: 'guest', clientAddress: request.ip };
        const path = await uploads.store(form.photo, uploader, form.document);
        const uploaded: Uploaded = form.document
          ? { paths: path, url: sign(path) }
          : { paths: path };
        return ok(uploaded);
      } catch (error) {
        // A refused upload may still be arriving; closing the connection stops the rest of it.
        reply.header('connection', 'close');
        throw error;
      }
    });
  });
};
