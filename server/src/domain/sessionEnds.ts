/**
 * Sessions that have just ended, told to whatever holds something opened with them: the hall's
 * live connections, on this process and, through the hall's links, on every other one.
 */
export type EndedSessions =
  | { kind: 'tokens'; tokenHashes: string[] }
  /** Every session of a user, but the one named by `keptTokenHash`, when given. */
  | { kind: 'user'; userId: number; keptTokenHash?: string };

export type SessionEndListener = (ended: EndedSessions) => void;

export interface SessionEnds {
  /** Ended here: told to this process's listeners and sent on to the other processes. */
  publish(ended: EndedSessions): void;
  /** Ended on another process: told to this process's listeners only. */
  receive(ended: EndedSessions): void;
  subscribe(listener: SessionEndListener): void;
  /** Where published ends go to reach the other processes; none for one process. */
  forwardTo(send: SessionEndListener): void;
}

export function sessionEnds(): SessionEnds {
  const listeners = new Set<SessionEndListener>();
  let forward: SessionEndListener | null = null;
  const tell = (ended: EndedSessions) => {
    for (const listener of listeners) listener(ended);
  };
  return {
    publish(ended) {
      tell(ended);
      forward?.(ended);
    },
    receive: tell,
    subscribe: (listener) => void listeners.add(listener),
    forwardTo(send) {
      forward = send;
    },
  };
}

/** What another process sent as an end of sessions, checked before it is believed. */
export function endedSessionsOf(value: unknown): EndedSessions | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  if (fields.kind === 'tokens' && Array.isArray(fields.tokenHashes)) {
    const tokenHashes = fields.tokenHashes.filter(
      (hash): hash is string => typeof hash === 'string',
    );
    return { kind: 'tokens', tokenHashes };
  }
  if (fields.kind === 'user' && typeof fields.userId === 'number') {
    const kept = fields.keptTokenHash;
    return typeof kept === 'string'
      ? { kind: 'user', userId: fields.userId, keptTokenHash: kept }
      : { kind: 'user', userId: fields.userId };
  }
  return null;
}
