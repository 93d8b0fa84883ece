import type { Metric, Registry } from 'prom-client';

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

/** A histogram as prom-client's registry reads it from a metric, for the text and the cluster. */
interface HistogramFigures {
  name: string;
  help: string;
  type: 'histogram';
  aggregator: 'sum';
  values: { labels: Record<string, string | number>; value: number; metricName: string }[];
}

/**
 * The duration of every call by route pattern, method and status. prom-client's own histogram
 * cost about a microsecond a call (a labels object, its key text, the checks); this one finds
 * its cell through three maps and allocates nothing once the cell exists, and the registry
 * reads the cells only when the figures are asked for.
 */
export class RouteTimings {
  private routes = new Map<string, Map<string, Map<number, Cell>>>();

  constructor(
    readonly name: string,
    private readonly help: string,
    registry: Registry,
  ) {
    // The registry takes any object with a name and get(); its types name only its own classes.
    registry.registerMetric(this as unknown as Metric);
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

  async get(): Promise<HistogramFigures> {
    const values: HistogramFigures['values'] = [];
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
              metricName: `${this.name}_bucket`,
            });
          }
          values.push({ labels, value: sumMs / 1000, metricName: `${this.name}_sum` });
          values.push({ labels, value: count, metricName: `${this.name}_count` });
        }
      }
    }
    return { name: this.name, help: this.help, type: 'histogram', aggregator: 'sum', values };
  }

  reset(): void {
    this.routes = new Map();
  }
}
