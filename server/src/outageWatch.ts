/** The part of a logger the watch writes with. */
export interface WarningLog {
  warn(fields: object, message: string): void;
}

/** How often a dependency found down is asked again, when the watch has a way to ask. */
const PROBE_MS = 1000;

export interface OutageWatch {
  /** Says the dependency failed; only the first failure of an outage is logged. */
  down(error: unknown): void;
  /** Says the dependency answered; logs the outage's end when there was one. */
  up(): void;
  /** Asks `probe` every second while down, and ends the outage when it answers true. */
  probeWith(probe: () => Promise<boolean>): void;
  readonly isDown: boolean;
  stop(): void;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && !error.message.includes(code)
      ? `${code}: ${error.message}`
      : error.message;
  }
  return String(error);
}

/**
 * Turns a dependency's stream of failures (a reconnecting client errs every few hundred
 * milliseconds) into two log lines: one when the outage starts, one when it ends.
 */
export function outageWatch(
  log: WarningLog,
  dependency: string,
  now: () => number = Date.now,
): OutageWatch {
  let downSince: number | null = null;
  let failures = 0;
  let probe: (() => Promise<boolean>) | null = null;
  let timer: NodeJS.Timeout | null = null;

  const schedule = () => {
    if (!probe || timer) return;
    timer = setTimeout(() => {
      timer = null;
      probe?.().then(
        (answered) => (answered ? watch.up() : schedule()),
        () => schedule(),
      );
    }, PROBE_MS);
    timer.unref();
  };

  const watch: OutageWatch = {
    down(error) {
      failures += 1;
      if (downSince !== null) return;
      downSince = now();
      log.warn({ dependency, reason: reasonOf(error) }, `${dependency} unreachable`);
      schedule();
    },
    up() {
      if (downSince === null) return;
      log.warn(
        { dependency, downMs: now() - downSince, failures },
        `${dependency} reachable again`,
      );
      downSince = null;
      failures = 0;
    },
    probeWith(next) {
      probe = next;
      if (downSince !== null) schedule();
    },
    get isDown() {
      return downSince !== null;
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      probe = null;
    },
  };
  return watch;
}
