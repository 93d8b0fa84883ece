import assert from 'node:assert/strict';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import { sessionFor } from './harness.js';
import type { Harness } from './harness.js';

export interface Seller {
  token: string;
  userId: number;
  storeId: number | null;
  storeName: string;
}

let made = 0;

/**
 * A dealer of its own with a signed-in session and, unless told otherwise, a store that may
 * publish. Sessions last a year, so that tests may move the service's clock.
 */
export async function newSeller(
  h: Harness,
  options: { isRelease?: number; integral?: number; withStore?: boolean; now?: number } = {},
): Promise<Seller> {
  const n = ++made;
  const now = options.now ?? Date.now();
  const storeName = `货架测试酒行${n}`;
  const store =
    options.withStore === false
      ? null
      : await h.db
          .insertInto('stores')
          .values({
            name: storeName,
            house_number: `G-${n}`,
            province_name: '河南省',
            city_name: '郑州市',
            area_name: '金水区',
            address: '',
            mobile: `1371000${String(n).padStart(4, '0')}`,
            wechat: `seller_${n}`,
            door_img: 'seed/door-1.jpg',
            status: 1,
            is_release: options.isRelease ?? 1,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
  const user = await h.db
    .insertInto('users')
    .values({
      mobile: `1360000${String(n).padStart(4, '0')}`,
      name: `货架${n}`,
      nickname: '',
      password_hash: 'not-a-login',
      integral: options.integral ?? 1000,
      store_id: store?.id ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await sessionFor(h.db, user.id, now, 365 * 24 * 60 * 60 * 1000);
  return { token, userId: user.id, storeId: store?.id ?? null, storeName };
}

/** A complete publish request as the publish tab sends it. */
export function releaseFields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 0,
    cate_id: 1,
    brand_name: '53度飞天茅台',
    infos: '原箱带码',
    imgs_detail: ['seed/goods/maotai.jpg'],
    specs: '6瓶/500ml',
    money: '19.99',
    stock: 9999,
    nums: '6',
    state_name: '24年原箱',
    data_json: JSON.stringify({ nums: '6', ml: '500', rongliang: 'ml' }),
    ...overrides,
  };
}

/** Publishes through the service and returns the new goods. */
export async function publish(
  h: Harness,
  seller: Seller,
  overrides: Record<string, unknown> = {},
): Promise<GoodsItem> {
  const reply = await h.post<GoodsItem>('/v1/api/good/release', {
    token: seller.token,
    ...releaseFields(overrides),
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data;
}

/** The path and query of a next_page_url, to post to the same service. */
export function pathOf(nextPageUrl: string): string {
  const url = new URL(nextPageUrl);
  return url.pathname + url.search;
}
