import { Histogram } from 'prom-client';
import type { Registry } from 'prom-client';

/** Upper bounds of the buckets, in milliseconds as Fastify measures; written out in seconds. */
const BOUNDS_MS = [1, 2.5, 5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000, 10_000];

interface Cell {
  route: string;
  method: string;
  status: string;
  /** Calls per bucket, not cumulative; the last one is above every bound. */
  buckets: Float64Array;
  sumMs: number;
  count: number;
}

type Label = 'route' | 'method' | 'status' | 'le';

/**
 * The duration of every call by route pattern, method and status. prom-client's own observe
 * cost about a microsecond a call (a labels object, its key text, the checks); this one finds
 * its cell through three maps and allocates nothing once the cell exists, and prom-client only
 * reads the cells when the figures are asked for.
 */
export class RouteTimings extends Histogram<Label> {
  private routes = new Map<string, Map<string, Map<number, Cell>>>();
  private readonly family: string;

  constructor(name: string, help: string, registry: Registry) {
    super({
      name,
      help,
      labelNames: ['route', 'method', 'status'],
      buckets: BOUNDS_MS.map((ms) => ms / 1000),
      registers: [registry],
    });
    this.family = name;
  }

  record(route: string, method: string, status: number, ms: number): void {
    let methods = this.routes.get(route);
    if (!methods) {
      methods = new Map();
      this.routes.set(route, methods);
    }
    let statuses = methods.get(method);
    if (!statuses) {
      statuses = new Map();
      methods.set(method, statuses);
    }
    let cell = statuses.get(status);
    if (!cell) {
      const buckets = new Float64Array(BOUNDS_MS.length + 1);
      cell = { route, method, status: String(status), buckets, sumMs: 0, count: 0 };
      statuses.set(status, cell);
    }
    let bucket = 0;
    while (bucket < BOUNDS_MS.length && ms > (BOUNDS_MS[bucket] ?? Infinity)) bucket += 1;
    cell.buckets[bucket] = (cell.buckets[bucket] ?? 0) + 1;
    cell.sumMs += ms;
    cell.count += 1;
  }

  override async get(): ReturnType<Histogram<Label>['get']> {
    const values: Awaited<ReturnType<Histogram<Label>['get']>>['values'] = [];
    for (const methods of this.routes.values()) {
      for (const statuses of methods.values()) {
        for (const { route, method, status, buckets, sumMs, count } of statuses.values()) {
          const labels = { route, method, status };
          let below = 0;
          for (const [i, calls] of buckets.entries()) {
            below += calls;
            const le = i < BOUNDS_MS.length ? (BOUNDS_MS[i] ?? 0) / 1000 : '+Inf';
            values.push({
              labels: { ...labels, le },
              value: below,
              metricName: `${this.family}_bucket`,
            });
          }
          values.push({ labels, value: sumMs / 1000, metricName: `${this.family}_sum` });
          values.push({ labels, value: count, metricName: `${this.family}_count` });
        }
      }
    }
    const base = await super.get();
    return { ...base, values };
  }

  // prom-client's constructor calls this before the fields are set, so it assigns rather than clears.
  override reset(): void {
    this.routes = new Map();
  }
}
