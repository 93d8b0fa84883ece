/*
 * Pins down how the list helpers treat edges and neighbours.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { moved, patched } from './lists';

test('items move within the list, never past its ends', () => {
  const list = ['a', 'b', 'c'];
  assert.deepEqual(moved(list, 0, 1), ['b', 'a', 'c']);
  assert.deepEqual(moved(list, 2, -1), ['a', 'c', 'b']);
  assert.deepEqual(moved(list, 0, -1), ['a', 'b', 'c']);
  assert.deepEqual(moved(list, 2, 1), ['a', 'b', 'c']);
  // The input must stay untouched, because the editors pass their React state arrays straight to
  // moved().
  assert.deepEqual(list, ['a', 'b', 'c']);
});

test('one item is patched, the others kept', () => {
  assert.deepEqual(patched([{ a: 1 }, { a: 2 }], 1, { a: 5 }), [{ a: 1 }, { a: 5 }]);
});
