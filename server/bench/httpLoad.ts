import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  /** A new body for each request, taken in turn, instead of `body` on every one. */
  bodies?: (turn: number) => object;
  /** Load-generating threads (autocannon workers); `bodies` needs the default of one. */
  workers?: number;
  /** Request headers beyond the JSON content type. */
  headers?: Record<string, string>;
}

/** Requests per second, p50 and p99 of one call under `connections` steady connections. */
export async function loadFigures(
  url: string,
  body: object,
  connections: number,
  seconds: number,
  { bodies, workers, headers }: LoadOptions = {},
): Promise<LoadFigures> {
  let turn = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    connections,
    duration: seconds,
    ...(workers && workers > 1 ? { workers } : {}),
    ...(bodies
      ? {
          requests: [
            { setupRequest: (request) => ({ ...request, body: JSON.stringify(bodies(turn++)) }) },
          ],
        }
      : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** One call's whole round trip, asked alone; refuses anything but a successful reply. */
export async function timedCall(url: string, body: object): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: string };
  const ms = performance.now() - started;
  if (reply.code !== 'Success') throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return ms;
}

export function percentile(sorted: ArrayLike<number>, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}
