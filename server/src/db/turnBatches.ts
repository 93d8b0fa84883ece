/** Keys one statement reads at most; a larger turn is split. */
const MAX_KEYS = 500;

interface Waiter<Row> {
  resolve(row: Row | undefined): void;
  reject(error: unknown): void;
}

/**
 * Reads by key for every caller of one turn of the event loop with one statement. On
 * PostgreSQL each statement is a round trip that wakes the database's process and then the
 * service's again, on SQLite each takes and leaves the WAL read lock; under load the calls that
 * arrived together share one. A caller alone waits only for the end of the turn it asked in.
 */
export function turnBatches<Key, Row>(
  readMany: (keys: Key[]) => Promise<Row[]>,
  keyOf: (row: Row) => Key,
): (key: Key) => Promise<Row | undefined> {
  let gathering: Map<Key, Waiter<Row>[]> | undefined;

  async function read(batch: Map<Key, Waiter<Row>[]>) {
    try {
      const rows = await readMany([...batch.keys()]);
      const byKey = new Map(rows.map((row) => [keyOf(row), row]));
      for (const [key, waiters] of batch) {
        for (const waiter of waiters) waiter.resolve(byKey.get(key));
      }
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  }

  return (key) =>
    new Promise<Row | undefined>((resolve, reject) => {
      if (!gathering || gathering.size >= MAX_KEYS) {
        const batch = new Map<Key, Waiter<Row>[]>();
        gathering = batch;
        setImmediate(() => {
          if (gathering === batch) gathering = undefined;
          void read(batch);
        });
      }
      const waiters = gathering.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else gathering.set(key, [{ resolve, reject }]);
    });
}
