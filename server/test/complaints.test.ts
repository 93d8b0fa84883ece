/*
 * Drives the goods complaint and feedback endpoints over HTTP against one running harness, then
 * reads the database to see which rows they left. The service takes its time from the module's
 * clock variable, so a test moves time by assigning it and puts EVENING back at its end. Each test
 * signs up dealers of its own, which keeps the daily limit and the row queries of one test apart
 * from those of the others. The test that rewrites the configured reasons leaves them rewritten,
 * so tests that send the seeded reasons have to run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { uploadsRepository } from '../src/db/uploads.js';
import { newDealer } from './chatFixtures.js';
import type { TestDealer } from './chatFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * This is 15:50 UTC. Ten minutes later the Shanghai date changes while the UTC date stays, so a
 * day counted in UTC would fail the daily limit test.
 */
const EVENING = Date.parse('2025-06-01T23:50:00+08:00');

/**
 * The harness gets a function that reads this variable, so an assignment takes effect on the next
 * request without a restart.
 */
let clock = EVENING;
let h: Harness;
let goodsIds: number[];
before(async () => {
  h = await startHarness({}, { now: () => clock });
  // Five goods are enough for the longest table below, which uses indexes 0 to 4. The ordering by
  // id makes an index mean the same goods on every run.
  const rows = await h.db.selectFrom('goods').select('id').orderBy('id').limit(5).execute();
  goodsIds = rows.map((row) => row.id);
});
after(() => h.close());

/**
 * Throws on a missing index. An undefined id would otherwise drop out of the JSON body, and the
 * test would fail with a misleading answer about a missing goods id.
 */
function goodsId(index: number): number {
  const id = goodsIds[index];
  if (id === undefined) throw new Error(`no seeded goods ${index}`);
  return id;
}

async function uploadedBy(dealer: TestDealer, name: string): Promise<string> {
  // Only the upload record matters here, and no picture bytes are passed. The refused path
  // 2025/06/forged.jpg below has the same shape but no such record.
  const path = `2025/06/${name}.jpg`;
  await uploadsRepository(h.db).record({
    path,
    source: 'dealer',
    userId: dealer.userId,
    clientAddress: null,
    now: clock,
  });
  return path;
}

const complain = (fields: Record<string, unknown>) => h.post('/v1/api/good/complaint', fields);

describe('/v1/api/good/complaint', () => {
  test('keeps the complaint with its reason, description and pictures', async () => {
    const dealer = await newDealer(h);
    const picture = await uploadedBy(dealer, 'evidence-1');
    // Pairs each accepted form of imgs with the list it has to be stored as: an array, an array as
    // JSON text, a comma-separated text with a blank after the comma, an empty array and a missing
    // field.
    const forms: [imgs: unknown, stored: string[]][] = [
      [
        [picture, 'seed/door-1.jpg'],
        [picture, 'seed/door-1.jpg'],
      ],
      [JSON.stringify([picture]), [picture]],
      [`${picture}, seed/door-2.jpg`, [picture, 'seed/door-2.jpg']],
      [[], []],
      [undefined, []],
    ];
    // Every form goes to another goods, because a second complaint by this dealer about the same
    // goods on one day would be answered with RateLimited.
    for (const [index, [imgs, stored]] of forms.entries()) {
      const reply = await complain({
        token: dealer.token,
        id: String(goodsId(index)),
        name_cate: '价格欺诈',
        contents: '  标价与实际不符  ',
        imgs,
      });
      assert.deepEqual(reply.body, { code: 'Success', message: '', data: null }, String(imgs));
      const row = await h.db
        .selectFrom('good_complaints')
        .selectAll()
        .where('user_id', '=', dealer.userId)
        .where('goods_id', '=', goodsId(index))
        .executeTakeFirstOrThrow();
      // The description keeps its outer blanks, so it is stored as typed. The pictures are parsed
      // from JSON first, which compares the list and not its text form.
      assert.deepEqual(
        [row.reason, row.contents, JSON.parse(row.imgs_json), row.day],
        ['价格欺诈', '  标价与实际不符  ', stored, '2025-06-01'],
      );
    }
  });

  test('refuses what the form may not hold, and keeps nothing then', async () => {
    const dealer = await newDealer(h);
    // Each case below overrides one field of this valid complaint, so the expected message can be
    // traced to that field alone.
    const valid = { token: dealer.token, id: goodsId(0), name_cate: '其他', contents: '描述' };
    // The sizes sit one past their limits: 2001 characters against 2000 and 21 pictures against
    // 20. Two reasons joined by "|" must not pass as one, and text that starts like a JSON array
    // but does not parse is a format error, not a comma-separated list.
    const cases: [fields: Record<string, unknown>, code: string, message: string][] = [
      [{ ...valid, token: '' }, 'Console_Login_NeedLogin', '请先登录'],
      [{ ...valid, token: undefined }, 'Console_Login_NeedLogin', '请先登录'],
      [{ ...valid, id: undefined }, 'InvalidParams', '缺少商品编号'],
      [{ ...valid, id: 'x1' }, 'InvalidParams', '商品编号格式不正确'],
      [{ ...valid, id: 999_999 }, 'NotFound', '商品不存在'],
      [{ ...valid, name_cate: '' }, 'InvalidParams', '请选择投诉原因'],
      [{ ...valid, name_cate: '看不顺眼' }, 'InvalidParams', '请选择投诉原因'],
      [{ ...valid, name_cate: '虚假信息|价格欺诈' }, 'InvalidParams', '请选择投诉原因'],
      [{ ...valid, contents: '' }, 'InvalidParams', '请填写描述!'],
      [{ ...valid, contents: '字'.repeat(2001) }, 'InvalidParams', '内容不能超过2000个字'],
      [{ ...valid, imgs: ['uploads/../../etc/passwd'] }, 'InvalidParams', '图片不存在,请重新上传'],
      [{ ...valid, imgs: ['2025/06/forged.jpg'] }, 'InvalidParams', '图片不存在,请重新上传'],
      [{ ...valid, imgs: [5] }, 'InvalidParams', '图片格式不正确'],
      [{ ...valid, imgs: '[1, 2]' }, 'InvalidParams', '图片格式不正确'],
      [{ ...valid, imgs: '["a.jpg"' }, 'InvalidParams', '图片格式不正确'],
      [{ ...valid, imgs: { 0: 'a.jpg' } }, 'InvalidParams', '图片格式不正确'],
      [
        { ...valid, imgs: Array.from({ length: 21 }, () => 'seed/door-1.jpg') },
        'InvalidParams',
        '图片最多20张',
      ],
    ];
    for (const [fields, code, message] of cases) {
      const reply = await complain(fields);
      assert.deepEqual(
        [reply.body.code, reply.body.message],
        [code, message],
        JSON.stringify(fields),
      );
    }
    // A handler that stored the row before its last check would answer correctly above and still
    // be caught here.
    const kept = await h.db
      .selectFrom('good_complaints')
      .select('id')
      .where('user_id', '=', dealer.userId)
      .execute();
    assert.deepEqual(kept, []);
  });

  test('one complaint per dealer and goods a Shanghai day', async () => {
    const dealer = await newDealer(h);
    const other = await newDealer(h);
    const send = (who: TestDealer, id: number) =>
      complain({ token: who.token, id, name_cate: '假冒商品', contents: '疑似假货' });
    // The steps build on the rows left by earlier ones, so their order matters. At 23:51 the
    // dealer is limited for goods 0, yet goods 1 and the other dealer pass, so the limit depends
    // on dealer and goods together. At 00:00 the same pair passes again, and at 00:01 it is
    // limited once more.
    const steps: [who: TestDealer, id: number, at: number, code: string][] = [
      [dealer, goodsId(0), EVENING, 'Success'],
      [dealer, goodsId(0), EVENING + 60_000, 'RateLimited'],
      [dealer, goodsId(1), EVENING + 60_000, 'Success'],
      [other, goodsId(0), EVENING + 60_000, 'Success'],
      // 00:00 in Shanghai, still the same day in UTC.
      [dealer, goodsId(0), EVENING + 10 * 60_000, 'Success'],
      [dealer, goodsId(0), EVENING + 11 * 60_000, 'RateLimited'],
    ];
    for (const [index, [who, id, at, code]] of steps.entries()) {
      clock = at;
      const reply = await send(who, id);
      assert.equal(reply.body.code, code, `step ${index}`);
      if (code === 'RateLimited') {
        assert.equal(reply.body.message, '您今天已经投诉过该商品,请勿重复提交');
      }
    }
    // The feedback test further down expects EVENING as the stored creation time.
    clock = EVENING;
  });

  test('the reasons are the configured list, split at "|"', async () => {
    const dealer = await newDealer(h);
    await h.db
      .updateTable('configs')
      .set({ value: '商家失联|图文不符' })
      .where('key', '=', 'complaint_reasons')
      .execute();
    // The last reason was accepted under the seeded list, so its refusal shows that the new value
    // replaces that list and does not add to it.
    const cases: [reason: string, code: string][] = [
      ['图文不符', 'Success'],
      ['商家失联', 'Success'],
      ['价格欺诈', 'InvalidParams'],
    ];
    for (const [index, [reason, code]] of cases.entries()) {
      const reply = await complain({
        token: dealer.token,
        id: goodsId(index),
        name_cate: reason,
        contents: '描述',
      });
      assert.equal(reply.body.code, code, reason);
    }
  });
});

describe('/v1/api/users/suggest', () => {
  test('keeps the feedback with its screenshots, more than nine of them too', async () => {
    const dealer = await newDealer(h);
    const picture = await uploadedBy(dealer, 'screenshot');
    // One uploaded picture and ten repeats of a seeded one make eleven. The repeats must all be
    // kept, in the order sent.
    const screenshots = [picture, ...Array.from({ length: 10 }, () => 'seed/door-3.jpg')];
    const reply = await h.post('/v1/api/users/suggest', {
      token: dealer.token,
      contents: '希望增加按城市筛选',
      imgs: screenshots,
    });
    assert.deepEqual(reply.body, { code: 'Success', message: '', data: null });
    const rows = await h.db
      .selectFrom('suggestions')
      .selectAll()
      .where('user_id', '=', dealer.userId)
      .execute();
    // Comparing the whole result also proves that exactly one row was written.
    assert.deepEqual(
      rows.map((row) => [row.contents, JSON.parse(row.imgs_json), row.created_at]),
      [['希望增加按城市筛选', screenshots, EVENING]],
    );
  });

  test('refuses empty feedback, forged pictures and a caller without a login', async () => {
    const dealer = await newDealer(h);
    // A number as contents counts as a wrong format, not as empty feedback. The picture path
    // starts with the seed folder but climbs out of it, so checking the prefix alone would not
    // refuse it.
    const cases: [fields: Record<string, unknown>, code: string, message: string][] = [
      [{ token: dealer.token, contents: '' }, 'InvalidParams', '请输入反馈内容!'],
      [{ token: dealer.token }, 'InvalidParams', '请输入反馈内容!'],
      [{ token: dealer.token, contents: 5 }, 'InvalidParams', '反馈内容格式不正确'],
      [
        { token: dealer.token, contents: '建议', imgs: ['seed/../secret.jpg'] },
        'InvalidParams',
        '图片不存在,请重新上传',
      ],
      [{ contents: '建议' }, 'Console_Login_NeedLogin', '请先登录'],
    ];
    for (const [fields, code, message] of cases) {
      const reply = await h.post('/v1/api/users/suggest', fields);
      assert.deepEqual(
        [reply.body.code, reply.body.message],
        [code, message],
        JSON.stringify(fields),
      );
    }
    const kept = await h.db
      .selectFrom('suggestions')
      .select('id')
      .where('user_id', '=', dealer.userId)
      .execute();
    assert.deepEqual(kept, []);
  });
});
