import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { contentRepository } from './db/content.js';
import type { Db } from './db/schema.js';
import { loginAttemptsRepository, sessionsRepository } from './db/sessions.js';
import { usersRepository } from './db/users.js';
import { contentService } from './domain/content.js';
import { sessionService } from './domain/sessions.js';
import { userService } from './domain/users.js';
import { installAuth } from './plugins/auth.js';
import { installEnvelope } from './plugins/envelope.js';
import { installStatic } from './plugins/static.js';
import { contentRoutes } from './routes/content.js';
import { sessionRoutes } from './routes/sessions.js';
import { userRoutes } from './routes/users.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** Where log lines go instead of stdout; tests read them back. */
  logStream?: { write(line: string): void };
}

/** Paths of values that must never reach a log line, should a request body ever be logged. */
const REDACT = [
  'req.body.password',
  'req.body.token',
  'req.headers.authorization',
  'req.headers.cookie',
];

export function buildApp({ settings, db, logStream }: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
  });

  const users = usersRepository(db);
  const sessions = sessionService({
    users,
    sessions: sessionsRepository(db),
    attempts: loginAttemptsRepository(db),
    tokenTtlDays: settings.tokenTtlDays,
  });

  installEnvelope(app, installStatic(app, settings));
  installAuth(app, sessions);

  sessionRoutes(app, sessions);
  contentRoutes(app, contentService(contentRepository(db)));
  userRoutes(app, userService(users));
  return app;
}
