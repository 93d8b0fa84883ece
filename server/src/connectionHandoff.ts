import type { Worker } from 'node:cluster';

/** A connection the primary accepted, as node:cluster hands it over: a bare TCP handle. */
interface AcceptedHandle {
  close(): void;
}

/** What node:cluster's primary and workers say to each other about a connection. */
interface ClusterMessage {
  cmd?: unknown;
  act?: unknown;
  seq?: unknown;
  ack?: unknown;
}

const isClusterMessage = (message: unknown): message is ClusterMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as ClusterMessage).cmd === 'NODE_CLUSTER';

const isHandle = (handle: unknown): handle is AcceptedHandle =>
  typeof handle === 'object' &&
  handle !== null &&
  typeof (handle as { close?: unknown }).close === 'function';

/**
 * Closes the connections the primary handed to `worker` that it never took, once it is gone.
 *
 * node:cluster's primary accepts every connection and sends it to a worker over IPC, keeping
 * its own copy until the worker answers that it took the connection (or hands it back). A worker
 * killed in between never answers, and the primary keeps that copy open forever: the client
 * waits on a connection nobody will read. Closing it lets the client see the connection end and
 * try again. The OS's own spreading (SCHED_NONE) would lose nothing, but on Linux it sends most
 * connections to a few processes, while round robin hands them to the processes in turn.
 *
 * node:cluster offers no event for this, so the handovers are read off the worker's IPC channel:
 * a `newconn` message carries the connection and its sequence number, the worker's `ack` names it.
 */
export function closeConnectionsLostWith(worker: Worker): void {
  const child = worker.process;
  const handedOver = new Map<unknown, AcceptedHandle>();
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((...args: unknown[]) => {
    const [message, handle] = args;
    if (isClusterMessage(message) && message.act === 'newconn' && isHandle(handle)) {
      handedOver.set(message.seq, handle);
    }
    return send(...args);
  }) as typeof child.send;
  child.on('internalMessage', (message: unknown) => {
    if (isClusterMessage(message) && message.ack !== undefined) handedOver.delete(message.ack);
  });
  child.once('exit', function closeOnceCut() {
    // An answer already on its way is read until the channel is down; after that none can come.
    // The channel's 'disconnect' is no signal here: it waits for the receipt of a sent handle,
    // which a dead worker never gives.
    if (child.connected) {
      setTimeout(closeOnceCut, 100);
      return;
    }
    for (const handle of handedOver.values()) handle.close();
    handedOver.clear();
  });
}
