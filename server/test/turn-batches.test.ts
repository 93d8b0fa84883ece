/*
 * Tests the helper that gathers single-row reads made in the same turn of the event loop into
 * shared statements. `recordedReads` builds such a reader over made-up rows and keeps the key list
 * of each statement. The tests can therefore compare both sides: what the callers got and what was
 * really asked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { turnBatches } from '../src/db/turnBatches.js';

interface Row {
  id: number;
  name: string;
}

/** A batched read over rows 1–1000 that records the keys of every statement it made. */
function recordedReads(fail = false) {
  const statements: number[][] = [];
  const read = turnBatches(
    async (ids: number[]) => {
      // Recorded before the failure is thrown, so failed statements are counted too.
      statements.push(ids);
      if (fail) throw new Error('connection lost');
      return ids.filter((id) => id >= 1 && id <= 1000).map((id) => ({ id, name: `n${id}` }));
    },
    (row: Row) => row.id,
  );
  return { read, statements };
}

describe('reads gathered by turn', () => {
  test('calls of one turn share one statement, each key asked once, each caller its own row', async () => {
    const { read, statements } = recordedReads();
    // Four calls, three different keys: 3 is asked once and answered twice. No row has the id
    // 4000, so that caller gets `undefined` rather than an error.
    const rows = await Promise.all([read(3), read(7), read(3), read(4000)]);
    assert.deepEqual(statements, [[3, 7, 4000]]);
    assert.deepEqual(
      rows.map((row) => row?.name),
      ['n3', 'n7', 'n3', undefined],
    );
  });

  test('a call of a later turn makes a statement of its own', async () => {
    const { read, statements } = recordedReads();
    // Waiting for the first read ends its turn, so the second cannot join the same statement.
    assert.equal((await read(1))?.name, 'n1');
    assert.equal((await read(2))?.name, 'n2');
    assert.deepEqual(statements, [[1], [2]]);
  });

  test('a turn of more keys than one statement takes is split, and every caller answered', async () => {
    const { read, statements } = recordedReads();
    // With 500 keys to a statement, 1001 ids give two full statements and one with a single key.
    // The last id also lies past the rows, so its caller gets `undefined`.
    const ids = Array.from({ length: 1001 }, (_, i) => i + 1);
    const rows = await Promise.all(ids.map((id) => read(id)));
    assert.deepEqual(
      statements.map((keys) => keys.length),
      [500, 500, 1],
    );
    assert.deepEqual(
      rows.map((row) => row?.id),
      [...ids.slice(0, 1000), undefined],
    );
  });

  test('a failed statement fails every call that shared it, and the next turn reads again', async () => {
    const failing = recordedReads(true);
    const calls = [failing.read(1), failing.read(2), failing.read(1)];
    for (const call of calls) await assert.rejects(call, /connection lost/);
    await assert.rejects(failing.read(1), /connection lost/);
    // The first three calls shared one statement and the fourth, made later, caused the second. A
    // failure kept for reuse would leave the count at 1.
    assert.equal(failing.statements.length, 2);
  });
});
