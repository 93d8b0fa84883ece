/** One stream of an XREAD as the `redis` client takes it. */
interface StreamOffset {
  key: string;
  id: string;
}

/** One stream of an XREAD reply. */
interface StreamReply {
  name: string;
  messages: { id: string }[];
}

/** What the reads need of a Redis client. */
export interface StreamReader {
  xRead(streams: StreamOffset | StreamOffset[], options?: object): Promise<unknown>;
  xRevRange(key: string, end: string, start: string, options?: { COUNT: number }): Promise<unknown>;
}

const isStreamReplies = (reply: unknown): reply is StreamReply[] =>
  Array.isArray(reply) &&
  reply.every(
    (stream: unknown) =>
      typeof stream === 'object' &&
      stream !== null &&
      Array.isArray((stream as Partial<StreamReply>).messages),
  );

/**
 * The streams adapter reads the hall's stream from "$" until the first entry reaches it, and
 * asks from "$" again after each wait that brought nothing: an entry added between two such reads
 * reached none of this process's members. Here a read from "$" starts after the last entry this
 * client saw instead, or after the stream's end at the time of the first read.
 */
export function readsWithoutGaps<C extends StreamReader>(client: C): C {
  const xRead = client.xRead.bind(client);
  const seen = new Map<string, string>();
  const lastId = async (key: string): Promise<string> => {
    const newest = await client.xRevRange(key, '+', '-', { COUNT: 1 });
    const id = Array.isArray(newest) ? (newest[0] as { id?: unknown } | undefined)?.id : undefined;
    return typeof id === 'string' ? id : '0-0';
  };
  const from = async ({ key, id }: StreamOffset): Promise<StreamOffset> => {
    if (id !== '$') return { key, id };
    let after = seen.get(key);
    if (after === undefined) {
      after = await lastId(key);
      seen.set(key, after);
    }
    return { key, id: after };
  };
  client.xRead = async (streams, options) => {
    const offsets = await Promise.all((Array.isArray(streams) ? streams : [streams]).map(from));
    const reply = await xRead(offsets, options);
    if (isStreamReplies(reply)) {
      for (const { name, messages } of reply) {
        const last = messages.at(-1);
        if (last) seen.set(name, last.id);
      }
    }
    return reply;
  };
  return client;
}
