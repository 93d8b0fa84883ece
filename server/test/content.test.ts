import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AdvertGroup, ServiceConfig } from '../src/domain/content.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

describe('/v1/api/advert', () => {
  test('answers a group in its sort order without a login', async () => {
    await h.db
      .updateTable('adverts')
      .set({ sort: 9 })
      .where('img', '=', 'seed/banner-1.jpg')
      .execute();
    const reply = await h.post<AdvertGroup>('/v1/api/advert', { remark: 'banner', token: '' });
    assert.equal(reply.body.code, 'Success');
    assert.equal(reply.body.data.name, '首页轮播');
    assert.deepEqual(
      reply.body.data.advert.map((advert) => advert.img),
      ['seed/banner-2.jpg', 'seed/banner-3.jpg', 'seed/banner-1.jpg'],
    );
    for (const advert of reply.body.data.advert) {
      assert.deepEqual(Object.keys(advert).sort(), ['img', 'link', 'position']);
      assert.equal(typeof advert.position, 'number');
    }
  });

  test('launch slides carry their background colour as link', async () => {
    const reply = await h.post<AdvertGroup>('/v1/api/advert', { remark: 'star' });
    assert.equal(reply.body.data.advert.length, 3);
    for (const slide of reply.body.data.advert) {
      assert.match(slide.link, /^#[0-9A-F]{6}$/i);
      assert.match(slide.img, /^seed\/star-\d\.jpg$/);
    }
  });

  test('an unknown group is empty, not an error', async () => {
    const reply = await h.post<AdvertGroup>('/v1/api/advert', { remark: 'nothing-here' });
    assert.deepEqual(reply.body, { code: 'Success', message: '', data: { name: '', advert: [] } });
  });
});

describe('/v1/api/configs', () => {
  test('answers the service settings with numbers as numbers, without a login', async () => {
    const reply = await h.post<ServiceConfig>('/v1/api/configs', { token: '' });
    assert.equal(reply.body.code, 'Success');
    assert.deepEqual(reply.body.data, {
      wx: 'tappora_kefu',
      mobile: '400-800-1234',
      burn_off_integral: 10,
      zhiding: 1,
      integral_top: 20,
      list: '虚假信息|价格欺诈|假冒商品|其他',
      app_version: { name: '1.1.9', code: 119, url: '' },
    });
  });

  test('follows the configs table, with a closed pinning and missing values', async () => {
    await h.db
      .updateTable('configs')
      .set({ value: '0' })
      .where('key', '=', 'pinning_open')
      .execute();
    await h.db.deleteFrom('configs').where('key', '=', 'daily_burn').execute();
    const reply = await h.post<ServiceConfig>('/v1/api/configs');
    assert.equal(reply.body.data.zhiding, 0);
    assert.equal(reply.body.data.burn_off_integral, 0);
  });
});
