import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Gauge } from 'prom-client';
import type { Registry } from 'prom-client';

/** How often the loop is sampled; what a sample waits beyond this is its delay. */
const RESOLUTION_MS = 10;
/** 1 is the longest delay of the interval. */
const QUANTILES = [0.5, 0.99, 1];

/**
 * This process's event-loop delay since the figures were last taken, which starts a new
 * interval. Labelled by pid, so that a cluster's gathering keeps one row per process:
 * prom-client's own nodejs_eventloop_lag_* are averaged over the processes, hiding a slow one.
 */
export function eventLoopDelayFigures(registry: Registry, name: string, help: string): void {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  const pid = String(process.pid);
  const delay = (nanoseconds: number) => Math.max(0, nanoseconds / 1e9 - RESOLUTION_MS / 1000);
  new Gauge({
    name,
    help: `${help}, by pid and quantile (1: the longest), since the figures were last taken`,
    labelNames: ['pid', 'quantile'],
    aggregator: 'sum',
    registers: [registry],
    collect() {
      for (const quantile of QUANTILES) {
        const value = quantile === 1 ? histogram.max : histogram.percentile(quantile * 100);
        this.set({ pid, quantile: String(quantile) }, delay(value));
      }
      histogram.reset();
    },
  });
}
