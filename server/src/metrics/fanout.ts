import { performance } from 'node:perf_hooks';
import type { Namespace } from 'socket.io';

/** Sends a message accepted at `acceptedAt` (performance.now()) by running `emit`. */
export type TimedEmit = (acceptedAt: number, emit: () => void) => void;

/**
 * Measures how long after it was accepted a message reached this process's members. An emit
 * calls the adapter's broadcast at once; the in-memory adapter writes to the local members
 * before it returns, the adapters between processes pass the message on first and resolve once
 * they have written locally, so the figure includes that hop.
 */
export function fanoutTimer(
  adapter: Namespace['adapter'],
  observe: (seconds: number) => void,
): TimedEmit {
  let accepted: number | null = null;
  const broadcast = adapter.broadcast.bind(adapter);
  adapter.broadcast = (packet, options) => {
    const since = accepted;
    accepted = null;
    const sent: unknown = broadcast(packet, options);
    if (since === null) return;
    const done = () => observe((performance.now() - since) / 1000);
    // The local members have it even when passing it on failed: the adapter logs that itself.
    if (sent instanceof Promise) void sent.then(done, done);
    else done();
  };
  return (acceptedAt, emit) => {
    accepted = acceptedAt;
    try {
      emit();
    } finally {
      accepted = null;
    }
  };
}

/** Without figures, a message is simply sent. */
export const untimedEmit: TimedEmit = (_acceptedAt, emit) => emit();
