/*
 * Checks which actions a complaint allows and how its subject is worded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { actionsFor, subjectOf } from './complaints';

// Goods with status 1 and an owner get all four actions; status 2 drops take_down, and a null
// owner drops mute and lock. Dismissing remains in every case.
test('only goods on the shelf can be taken down, only a store with an account muted or locked', () => {
  const cases: [
    kind: 'store' | 'goods',
    owner: number | null,
    goodsStatus: number | null,
    actions: string[],
  ][] = [
    ['goods', 5, 1, ['take_down', 'mute', 'lock', 'dismiss']],
    ['goods', 5, 2, ['mute', 'lock', 'dismiss']],
    ['store', 5, null, ['mute', 'lock', 'dismiss']],
    ['store', null, null, ['dismiss']],
  ];
  for (const [kind, owner, goodsStatus, actions] of cases) {
    assert.deepEqual(actionsFor({ kind, owner_id: owner, goods_status: goodsStatus }), actions);
  }
});

test('the subject names the goods and their store, or the store', () => {
  assert.equal(
    subjectOf({ kind: 'goods', goods_id: 7, goods_title: '茅台', store_name: '丽华酒庄' }),
    '商品 #7 茅台(丽华酒庄)',
  );
  // With no store name left, the fallback text stands in for it.
  assert.equal(
    subjectOf({ kind: 'store', goods_id: null, goods_title: null, store_name: null }),
    '店铺 已删除的店铺',
  );
});
