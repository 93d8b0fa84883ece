/*
 * Runs a client wrapped by readsWithoutGaps against a real Redis server and checks that successive
 * blocking reads from "$" neither skip nor repeat entries. One connection adds entries while the
 * wrapped one reads, and the tests compare the texts returned, in order. The tests share the
 * server and both clients, so each uses its own stream key to keep its expected lists independent
 * of the others.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { readsWithoutGaps } from '../src/hallStreamReads.js';
import { hasRedisServer, startRedis } from './clusterFixtures.js';
import type { RedisServer } from './clusterFixtures.js';

type Client = ReturnType<typeof createClient>;

/** Block time of the reads: short, since every read here either finds an entry or waits in vain. */
const BLOCK_MS = 50;

describe(
  'reads of the hall stream from its end',
  { skip: hasRedisServer ? false : 'redis-server is not installed' },
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'tappora-stream-'));
    let redis: RedisServer;
    let writer: Client;
    let reader: Client;

    before(async () => {
      redis = await startRedis(dir);
      writer = createClient({ url: redis.url });
      await writer.connect();
      reader = readsWithoutGaps(createClient({ url: redis.url }));
      await reader.connect();
    });

    // The clients go first, so that neither tries to reconnect to a stopped server; the directory
    // goes last, since the server was started on it.
    after(async () => {
      reader.destroy();
      writer.destroy();
      await redis.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    const add = (stream: string, text: string) => writer.xAdd(stream, '*', { text });
    const readFromEnd = async (stream: string) => {
      const reply = await reader.xRead({ key: stream, id: '$' }, { BLOCK: BLOCK_MS, COUNT: 100 });
      // A read whose block time runs out replies null, which becomes an empty list here, so the
      // tests can compare with [].
      const streams = (reply ?? []) as { messages: { message: Record<string, string> }[] }[];
      return streams.flatMap(({ messages }) => messages.map(({ message }) => message['text']));
    };

    test('an entry added between two reads from the end is read by the second', async () => {
      await add('hall', 'before the first read');
      assert.deepEqual(await readFromEnd('hall'), [], 'what was there before is not read again');
      // A plain read from "$" here would wait only for entries added after it began.
      await add('hall', 'between the reads');
      assert.deepEqual(await readFromEnd('hall'), ['between the reads']);
      await add('hall', 'after an entry was read');
      await add('hall', 'and one more');
      assert.deepEqual(await readFromEnd('hall'), ['after an entry was read', 'and one more']);
      // Shows that the position moved past both entries: had it stopped at the first, "and one
      // more" would come back.
      assert.deepEqual(await readFromEnd('hall'), []);
    });

    test('a stream that does not exist yet is read from its first entry', async () => {
      // This read finds no key, yet it must still fix a starting point, or the entry added next
      // would be skipped.
      assert.deepEqual(await readFromEnd('empty-hall'), []);
      await add('empty-hall', 'first');
      assert.deepEqual(await readFromEnd('empty-hall'), ['first']);
    });

    test('reads from a given entry are left as asked', async () => {
      // XREAD returns only entries after the given id, so passing the id of "one" must yield just
      // "two".
      const first = await add('given', 'one');
      await add('given', 'two');
      const reply = await reader.xRead({ key: 'given', id: first }, { COUNT: 10 });
      const streams = (reply ?? []) as { messages: { message: Record<string, string> }[] }[];
      assert.deepEqual(
        streams.flatMap(({ messages }) => messages.map(({ message }) => message['text'])),
        ['two'],
      );
    });
  },
);
