import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { AggregatorRegistry, Registry } from 'prom-client';
import { eventLoopDelayFigures } from './eventLoop.js';

/*
 * A worker asks the primary for the figures of all the processes; the primary gathers them with
 * prom-client's own messages and answers. These messages carry a `type` of their own: the hall's
 * adapter only reads messages whose `source` is its own, and prom-client only its own types.
 */
const ASK = 'tappora:metrics-ask';
const ANSWER = 'tappora:metrics-answer';

interface Ask {
  type: typeof ASK;
  id: number;
}

type Answer = { type: typeof ANSWER; id: number } & ({ text: string } | { error: string });

const isAsk = (message: unknown): message is Ask =>
  typeof message === 'object' && message !== null && (message as Ask).type === ASK;

const isAnswer = (message: unknown): message is Answer =>
  typeof message === 'object' && message !== null && (message as Answer).type === ANSWER;

/**
 * Call once in the primary of a cluster: answers the workers' requests for all the figures. The
 * primary's own event-loop delay follows the workers' figures under a name of its own, as the
 * primary is no worker of the aggregation; it passes the hall's messages, so its delay is theirs.
 */
export function answerClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  const own = new Registry();
  eventLoopDelayFigures(
    own,
    'tappora_primary_eventloop_delay_seconds',
    "How late the cluster primary's event loop ran",
  );
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isAsk(message)) return;
    const reply = (answer: Answer) => {
      if (worker.isConnected()) worker.send(answer);
    };
    Promise.all([aggregator.clusterMetrics(), own.metrics()]).then(
      ([workers, primary]) => reply({ type: ANSWER, id: message.id, text: workers + primary }),
      (error: unknown) =>
        reply({ type: ANSWER, id: message.id, error: String((error as Error).message) }),
    );
  });
}

export class ClusterMetricsUnavailable extends Error {
  override name = 'ClusterMetricsUnavailable';
}

/** Whether this process is a worker whose primary gathers the figures. */
export const underClusterPrimary = () => cluster.isWorker && typeof process.send === 'function';

/**
 * In a worker: shares `registry` with the primary's gathering and returns the way to ask the
 * primary for the figures of every process, which fails after `limitMs`.
 */
export function clusterMetrics(registry: Registry, limitMs: number): () => Promise<string> {
  // Constructing one makes prom-client answer the primary's gathering in this process.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  const waiting = new Map<number, (answer: Answer | null) => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (isAnswer(message)) waiting.get(message.id)?.(message);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const settle = (answer: Answer | null) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer === null) reject(new ClusterMetricsUnavailable('no answer from the primary'));
        else if ('error' in answer) reject(new ClusterMetricsUnavailable(answer.error));
        else resolve(answer.text);
      };
      const timer = setTimeout(() => settle(null), limitMs);
      waiting.set(id, settle);
      const ask: Ask = { type: ASK, id };
      process.send?.(ask);
    });
}
