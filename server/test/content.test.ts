/*
 * Exercises the home-screen endpoints (adverts, service settings, shortcut grid and paged
 * headlines) through HTTP posts against one running service, and checks the reply shapes field by
 * field. Several tests also reach into the same database, change rows and then look at the reply
 * again to show that it follows the tables. Nothing here puts those rows back, so order matters:
 * the checks of exact seeded values stand before the tests that alter those values. The picture
 * checks take the paths from the grid and banner replies and fetch them from the same service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { uploadsRepository } from '../src/db/uploads.js';
import { HEADLINES_PER_PAGE } from '../src/domain/content.js';
import type { AdvertGroup, HeadlineRow, NavItem, ServiceConfig } from '../src/domain/content.js';
import type { Page } from '../src/paging.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

describe('/v1/api/advert', () => {
  test('answers a group in its sort order without a login', async () => {
    // Pushes the first banner behind the other two, so the expected order 2, 3, 1 can come only
    // from the sort column and not from insertion order or file name.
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
      // Comparing the sorted key list makes the test fail on an extra field as well as on a
      // missing one.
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
    // The strict comparison tells 10 from '10', which matters because the configs table holds its
    // values as text.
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
    // These edits stay in the database, so the exact comparison above, which expects zhiding 1 and
    // burn_off_integral 10, has to run first.
    await h.db
      .updateTable('configs')
      .set({ value: '0' })
      .where('key', '=', 'pinning_open')
      .execute();
    // With its row gone, the setting must come back as the number 0 rather than be left out or
    // turn into NaN.
    await h.db.deleteFrom('configs').where('key', '=', 'daily_burn').execute();
    const reply = await h.post<ServiceConfig>('/v1/api/configs');
    assert.equal(reply.body.data.zhiding, 0);
    assert.equal(reply.body.data.burn_off_integral, 0);
  });
});

describe('/v1/api/nav', () => {
  test('answers the shortcut grid in display order without a login', async () => {
    const reply = await h.post<NavItem[]>('/v1/api/nav', { token: '' });
    assert.equal(reply.body.code, 'Success');
    const grid = reply.body.data;
    assert.equal(grid.length, 10);
    for (const item of grid) {
      assert.deepEqual(Object.keys(item).sort(), ['icons', 'id', 'name', 'position', 'url']);
      assert.match(item.name, /^[\u4e00-\u9fff]{2,4}$/);
    }

    const [first] = grid;
    assert.ok(first);
    // A sort of 99 should carry the first entry to the end while the other nine keep their
    // relative order; the two checks below cover both halves.
    await h.db.updateTable('nav_items').set({ sort: 99 }).where('id', '=', first.id).execute();
    const moved = await h.post<NavItem[]>('/v1/api/nav');
    assert.equal(moved.body.data.at(-1)?.id, first.id);
    assert.deepEqual(
      moved.body.data.slice(0, -1).map((item) => item.id),
      grid.slice(1).map((item) => item.id),
    );
  });

  test('links carry the position code that fits them', async () => {
    const grid = (await h.post<NavItem[]>('/v1/api/nav')).body.data;
    // Pairs each position code with the form of link it allows: 0 for the tab pages, 1 for other
    // in-app pages, 2 for an https address.
    const fits: [position: number, url: RegExp][] = [
      [0, /^\/pages\/tablebar\/(push|search|my|index)$/],
      [1, /^\/pages\/(index|my|store|single)\/\w+$/],
      [2, /^https:\/\/[^\s]+$/],
    ];
    for (const [position, url] of fits) {
      const items = grid.filter((item) => item.position === position);
      // Without this check, a code that no entry uses would pass, as the loop below would have
      // nothing to test.
      assert.ok(items.length > 0, `some entry has position ${position}`);
      for (const item of items) assert.match(item.url, url, item.name);
    }
    assert.equal(grid.filter((item) => ![0, 1, 2].includes(item.position)).length, 0);
  });
});

describe('pictures of the home screen', () => {
  test('every grid icon and banner picture is served and issued', async () => {
    const grid = (await h.post<NavItem[]>('/v1/api/nav')).body.data;
    const banner = (await h.post<AdvertGroup>('/v1/api/advert', { remark: 'banner' })).body.data;
    assert.ok(banner.advert.length >= 3);
    const pictures: [path: string, type: string][] = [
      ...grid.map((item): [string, string] => [item.icons, 'image/png']),
      ...banner.advert.map((advert): [string, string] => [advert.img, 'image/jpeg']),
    ];
    const uploads = uploadsRepository(h.db);
    for (const [path, type] of pictures) {
      assert.match(path, /^seed\/[\w-]+\.(png|jpg)$/);
      const served = await fetch(`${h.base}/uploads/${path}`);
      assert.equal(served.status, 200, path);
      assert.equal(served.headers.get('content-type'), type, path);
      assert.ok((await served.arrayBuffer()).byteLength > 100, path);
      // Being served is not enough: the uploads repository must also report the path as issued.
      assert.equal(await uploads.isIssued(path), true, path);
    }
  });
});

describe('/v1/api/msg_system/index', () => {
  const headlines = (path = '/v1/api/msg_system/index') =>
    h.post<Page<HeadlineRow>>(path, { token: '' });

  test('answers the headlines newest first without a login, with the Shanghai time', async () => {
    const reply = await headlines();
    assert.equal(reply.body.code, 'Success');
    const rows = reply.body.data.data;
    assert.ok(rows.length >= 8);
    // Holds only while the headlines fit on one page, so this test must run before the paging test
    // adds its rows.
    assert.equal(reply.body.data.next_page_url, '');
    for (const row of rows) {
      assert.deepEqual(Object.keys(row).sort(), ['created_at', 'id', 'intro', 'name']);
      assert.match(row.name, /[\u4e00-\u9fff]/);
      assert.match(row.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const times = rows.map((row) => row.created_at);
    // The fixed-width timestamps sort as text in time order, so the reversed sort is newest first.
    assert.deepEqual(times, [...times].sort().reverse());

    // The bodies are read from the table because the list rows, as checked above, carry no
    // contents field.
    const stored = await h.db.selectFrom('headlines').select('contents').execute();
    assert.ok(
      stored.every((row) => row.contents.startsWith('<p>')),
      'bodies are kept as HTML',
    );
  });

  test('pages by ten, the next page at the address it names', async () => {
    const first = await headlines();
    const seeded = first.body.data.total;
    // Tops the table up to two full pages and three rows, whatever was seeded: with ten a page and
    // 8 seeded, 15 are added to make 23.
    const extra = 2 * HEADLINES_PER_PAGE + 3 - seeded;
    // Each added row is a minute older than the one before, so the highest number is the oldest
    // and must close the last page.
    await h.db
      .insertInto('headlines')
      .values(
        Array.from({ length: extra }, (_, index) => ({
          name: `旧闻 ${index + 1}`,
          intro: '',
          contents: '<p>旧闻</p>',
          created_at: Date.parse('2020-01-01T00:00:00+08:00') - index * 60_000,
        })),
      )
      .execute();

    const sizes: number[] = [];
    const ids: number[] = [];
    let reply = await headlines();
    for (;;) {
      sizes.push(reply.body.data.data.length);
      ids.push(...reply.body.data.data.map((row) => row.id));
      const next = reply.body.data.next_page_url;
      if (!next) break;
      // The size was already pushed, so after the first page the length is 1 and the link must
      // name page 2.
      assert.equal(next, `${h.base}/v1/api/msg_system/index?page=${sizes.length + 1}`);
      // The link is absolute, while the helper takes a path, so only the path and query are passed
      // on.
      const { pathname, search } = new URL(next);
      reply = await headlines(pathname + search);
    }
    assert.deepEqual(sizes, [HEADLINES_PER_PAGE, HEADLINES_PER_PAGE, 3]);
    // A row repeated across a page boundary would make the set smaller than the list.
    assert.equal(new Set(ids).size, ids.length, 'no headline shows twice');
    assert.equal(reply.body.data.data.at(-1)?.name, `旧闻 ${extra}`);
  });
});
