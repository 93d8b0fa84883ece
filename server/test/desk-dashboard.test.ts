/*
 * Checks the desk dashboard in two ways: the function that turns dated counts into a line is
 * called directly, and the route is read before and after real events. The second test compares
 * differences, because the demo data already adds to the totals.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { dailySeries } from '../src/domain/deskDashboard.js';
import { signedInDesk } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { registerDealer } from './registrationFixtures.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

interface Summary {
  days: string[];
  metrics: { key: string; value: number; series: number[] }[];
}

test('counts by day become a line of the last days, oldest first, outside days left out', () => {
  const rows = [
    { day: 100, value: 3 },
    { day: 98, value: 1 },
    { day: 100, value: 2 },
    { day: 90, value: 7 },
    { day: 101, value: 9 },
  ];
  // Day 100 with length 4 covers days 97 to 100. Days 97 and 99 have no rows and give 0, day 98
  // gives 1, and the two rows of day 100 add up to 3 + 2 = 5. Days 90 and 101 fall outside.
  assert.deepEqual(dailySeries(rows, 100, 4), [0, 1, 0, 5]);
});

test('the dashboard shows today’s figures with a 30-day line each, moving as things happen', async () => {
  const { desk } = await signedInDesk(h, 'editor');
  const read = async () => {
    const reply = await desk.post<Summary>('/dashboard');
    assert.equal(reply.body.code, 'Success', JSON.stringify(reply.body));
    return reply.body.data;
  };
  // Inside this test, before and after are dashboard summaries and hide the imported hooks of the
  // same names.
  const before = await read();
  assert.equal(before.days.length, 30);
  assert.deepEqual(
    before.metrics.map((metric) => [metric.key, metric.series.length]),
    [
      ['dealers', 30],
      ['applications', 30],
      ['complaints', 30],
      ['messages', 30],
      ['goods', 30],
      ['recharged_fen', 30],
    ],
  );

  const newcomer = await registerDealer(h, { name: '看板新店' });
  const token = await h.login(DEALER.mobile);
  await h.post('/v1/api/store/complaint', {
    token,
    store_id: newcomer.storeId,
    name_cate: '虚假宣传',
    contents: '看板测试',
    imgs: [],
  });
  const after = await read();
  // Returns how far a metric's figure moved and how far the last point of its line moved. The two
  // must agree, since that last point is today.
  const change = (key: string) => {
    const [was, now] = [before, after].map((summary) =>
      summary.metrics.find((metric) => metric.key === key),
    );
    assert.ok(was && now);
    return [now.value - was.value, (now.series.at(-1) ?? 0) - (was.series.at(-1) ?? 0)];
  };
  // One registration counts as both a dealer and an application. The new dealer offers nothing for
  // sale, so goods must stay still.
  assert.deepEqual(change('dealers'), [1, 1]);
  assert.deepEqual(change('applications'), [1, 1]);
  assert.deepEqual(change('complaints'), [1, 1]);
  assert.deepEqual(change('goods'), [0, 0]);
});
