import { pino } from 'pino';
import type { Logger } from 'pino';

export type ServiceLogger = Logger;

/** Paths of values that must never reach a log line, should a request body ever be logged. */
const REDACT = [
  'req.body.password',
  'req.body.password_old',
  'req.body.password_confirm',
  'req.body.token',
  'req.headers.authorization',
  'req.headers.cookie',
  // Payment keys are never logged; these catch one that reaches a logged object by mistake.
  '*.privateKey',
  '*.apiV3Key',
  '*.private_pem',
  '*.api_v3_key',
];

/**
 * The one JSON logger of a process: start-up, the service's calls and its dependencies all
 * write through it, so a log collector reads one stream of one shape.
 */
export function serviceLogger(
  level: string = 'info',
  stream?: { write(line: string): void },
): ServiceLogger {
  const options = { level, redact: { paths: REDACT, censor: '[redacted]' } };
  return stream ? pino(options, stream) : pino(options);
}
