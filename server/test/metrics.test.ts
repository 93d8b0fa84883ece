/*
 * Reads /metrics as a scraper would and checks the numbers against calls the tests have just made.
 * `get` fetches, `parse` turns the text into families and fails on any line out of form, and
 * `valueOf` picks one number by name and labels. The groups cover a single process, the rule on
 * who may read the figures, and a cluster whose workers must report one sum. Counters keep rising
 * while a service lives, so several tests take a reading before and after and compare the
 * difference.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { clusterDir, joinHall, sayPayload, startClusterService } from './clusterFixtures.js';
import type { ClusterDir, ServiceProcess } from './clusterFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { notice, rsaPair, transactionFor } from './paymentFixtures.js';

interface Sample {
  labels: Record<string, string>;
  value: number;
}

/**
 * `samples` is keyed by the full sample name. A counter or gauge has one key, its own name, while
 * a histogram spreads over `_bucket`, `_sum` and `_count`.
 */
interface Family {
  type: string;
  samples: Map<string, Sample[]>;
}

/**
 * Captures the name, the text between the braces if there is any, and the value.
 * `x_count{route="/healthz"} 20` gives `x_count`, `route="/healthz"` and `20`. The pattern is
 * anchored at both ends, so a trailing timestamp would make the line fail.
 */
const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|NaN|Nan|[+-]Inf)$/;
/**
 * A backslash and the character after it are taken as a pair, so an escaped quote does not end the
 * value; the escapes stay in the text as written. The `g` flag is required by `matchAll`.
 */
const LABEL = /(?<![a-zA-Z0-9_])([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g;

/** Prometheus's text format, strictly: every sample belongs to a family declared before it. */
function parse(text: string): Map<string, Family> {
  const families = new Map<string, Family>();
  for (const line of text.split('\n')) {
    // Only HELP comments are passed over. Any comment that is neither HELP nor a proper TYPE line
    // falls through to the sample pattern and fails there.
    if (line === '' || line.startsWith('# HELP ')) continue;
    const typed = /^# TYPE (\S+) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (typed?.[1] && typed[2]) {
      families.set(typed[1], { type: typed[2], samples: new Map() });
      continue;
    }
    const match = SAMPLE.exec(line);
    assert.ok(match?.[1] && match[3], `not a sample line: ${line}`);
    const name = match[1];
    // The suffixed names are accepted for histograms only, so a counter `x` followed by a sample
    // `x_count` fails. The map holds just the families read so far, which is how the order of
    // lines is enforced.
    const family = [...families.entries()].find(
      ([base, { type }]) =>
        name === base ||
        (type === 'histogram' && [`${base}_bucket`, `${base}_sum`, `${base}_count`].includes(name)),
    );
    assert.ok(family, `${name} has no TYPE line before it`);
    const labels = Object.fromEntries(
      [...(match[2] ?? '').matchAll(LABEL)].map(([, key = '', value = '']) => [key, value]),
    );
    const samples = family[1].samples;
    // Samples of one name keep the order of the text, which the bucket test depends on.
    samples.set(name, [...(samples.get(name) ?? []), { labels, value: Number(match[3]) }]);
  }
  return families;
}

/** The value of the one sample of `name` whose labels include `labels`; 0 when there is none. */
function valueOf(
  families: Map<string, Family>,
  name: string,
  labels: Record<string, string> = {},
): number {
  // The full name is tried first and the shortened one second. A gauge whose own name ends in
  // `_count` is thus found as itself, and `x_count` of a histogram is found under `x`.
  const base = name.replace(/_(bucket|sum|count)$/, '');
  const samples = (families.get(name) ?? families.get(base))?.samples.get(name) ?? [];
  const found = samples.filter((sample) =>
    Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  );
  // Too few labels given would fit several samples. Failing here is better than quietly returning
  // the first of them.
  assert.ok(found.length <= 1, `${name} ${JSON.stringify(labels)} matches several samples`);
  // Zero for a missing sample lets a test subtract a reading taken before the series existed. It
  // also means that a misspelt name reads as 0, so an expected 0 proves less than an expected 1.
  return found[0]?.value ?? 0;
}

/** A GET on a connection of its own, so that a cluster's primary hands each to a process in turn. */
function get(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(new URL(path, base), { headers, agent: false }, (reply) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          type: String(reply.headers['content-type']),
          text,
        }),
      );
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Every reading through here also checks the status, the content type and the form of the whole
 * text.
 */
async function figures(base: string): Promise<Map<string, Family>> {
  const reply = await get(base, '/metrics');
  assert.equal(reply.status, 200, reply.text);
  assert.match(reply.type, /^text\/plain; version=0\.0\.4/);
  return parse(reply.text);
}

/** Reads the figures until `ready` holds for them; a figure the service has not counted yet comes with the next answer. */
async function figuresOnce(
  base: string,
  ready: (families: Map<string, Family>) => boolean,
): Promise<Map<string, Family>> {
  // Takes up to 101 readings with 50 ms between them, about five seconds of waiting. When they run
  // out it returns the last reading and does not throw, so a caller has to assert the figure again
  // to fail with a clear message.
  for (let tries = 0; ; tries++) {
    const families = await figures(base);
    if (ready(families) || tries === 100) return families;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const DURATION = 'tappora_http_request_duration_seconds';

describe('the figures of one process', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.login();
  });
  after(() => h.close());

  test('every family is there, each in its declared type', async () => {
    const families = await figures(h.base);
    const expected: [name: string, type: string][] = [
      [DURATION, 'histogram'],
      ['tappora_processes', 'gauge'],
      ['tappora_hall_connections', 'gauge'],
      ['tappora_hall_messages_total', 'counter'],
      ['tappora_hall_fanout_delay_seconds', 'histogram'],
      ['tappora_db_statement_failures_total', 'counter'],
      ['tappora_payment_notices_total', 'counter'],
      ['tappora_process_cpu_seconds_total', 'counter'],
      ['tappora_nodejs_eventloop_lag_seconds', 'gauge'],
      ['tappora_eventloop_delay_seconds', 'gauge'],
      ['tappora_nodejs_heap_size_used_bytes', 'gauge'],
    ];
    for (const [name, type] of expected) assert.equal(families.get(name)?.type, type, name);
    assert.equal(valueOf(families, 'tappora_processes'), 1);
    // Compares presence with the kind of database in use, so the test holds whichever one the
    // suite runs on.
    const pool = families.has('tappora_db_pool_waiting');
    assert.equal(pool, h.settings.database.kind === 'postgres', 'pool figures only on PostgreSQL');
  });

  test('calls are counted by route pattern, method and status, never by their address', async () => {
    // The other tests of this group call the same route on the same service, so only the
    // difference between two readings is certain.
    const before = await figures(h.base);
    for (let n = 0; n < 3; n++) {
      assert.equal((await h.post('/v1/api/good/index', { token })).status, 200);
    }
    // Both calls end in 404, yet they count apart: the first matches a pattern and is filed under
    // it, the second matches none and goes to `unmatched`.
    await h.send('/pay/web/TPnotanorder123', { method: 'GET' });
    await h.send('/v1/api/nothing-here-4711', { method: 'POST' });
    // Fetched with `get` and not `figures`, because the raw text is searched below as well.
    const reply = await get(h.base, '/metrics');
    const after = parse(reply.text);
    const counted: [labels: Record<string, string>, calls: number][] = [
      [{ route: '/v1/api/good/index', method: 'POST', status: '200' }, 3],
      [{ route: '/pay/web/:outTradeNo', method: 'GET', status: '404' }, 1],
      [{ route: 'unmatched', method: 'POST', status: '404' }, 1],
    ];
    for (const [labels, calls] of counted) {
      const name = `${DURATION}_count`;
      assert.equal(
        valueOf(after, name, labels) - valueOf(before, name, labels),
        calls,
        labels.route,
      );
    }
    // A label holding the address would start a new series for each order or mistyped path.
    // Searching the whole text covers every family, not just the durations.
    for (const address of ['TPnotanorder123', 'nothing-here-4711']) {
      assert.ok(!reply.text.includes(address), `${address} became a label`);
    }
  });

  // Each bucket counts the calls that took no longer than its `le`, so a call is in its own bucket
  // and in all larger ones. With limits 0.01, 0.1 and +Inf, calls of 0.003 s and 0.03 s give 1, 2,
  // 2.
  test("a call's buckets are cumulative, up to its count at +Inf", async () => {
    const labels = { route: '/v1/api/good/index', method: 'POST', status: '200' };
    await h.post('/v1/api/good/index', { token });
    const families = await figures(h.base);
    const buckets = (families.get(DURATION)?.samples.get(`${DURATION}_bucket`) ?? []).filter(
      (sample) => Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
    );
    const values = buckets.map((sample) => sample.value);
    // Sorting a copy and comparing shows that the values do not fall from one bucket to the next.
    // The copy matters, as `sort` works in place and would compare the array with itself.
    assert.deepEqual(
      values,
      [...values].sort((a, b) => a - b),
    );
    assert.equal(buckets.at(-1)?.labels.le, '+Inf');
    assert.equal(buckets.at(-1)?.value, valueOf(families, `${DURATION}_count`, labels));
    assert.ok(valueOf(families, `${DURATION}_sum`, labels) > 0);
  });

  test('a hall connection shows while it is open, and a say is counted and timed', async () => {
    const member = await joinHall({ userId: 0, storeId: 0, token }, h.base);
    // The service may count the connection slightly after the client sees it open, hence the
    // polling here and again after the disconnect.
    const open = await figuresOnce(h.base, (f) => valueOf(f, 'tappora_hall_connections') === 1);
    assert.equal(valueOf(open, 'tappora_hall_connections'), 1);
    const said = valueOf(open, 'tappora_hall_messages_total', { type: 'text' });
    const timed = valueOf(open, 'tappora_hall_fanout_delay_seconds_count');
    // Waits for the service's acknowledgement, so the message has been answered before the socket
    // is closed. Inside this test the name `notice` hides the payment fixture of the same name.
    const notice = (await member.socket.emitWithAck(
      'say',
      sayPayload({ txt: '数一数', client_id: 'metrics-say-1', timestamp: Date.now() }),
    )) as { code: string };
    assert.equal(notice.code, 'Success');
    member.socket.disconnect();
    const closed = await figuresOnce(h.base, (f) => valueOf(f, 'tappora_hall_connections') === 0);
    assert.equal(valueOf(closed, 'tappora_hall_connections'), 0);
    assert.equal(valueOf(closed, 'tappora_hall_messages_total', { type: 'text' }), said + 1);
    assert.equal(valueOf(closed, 'tappora_hall_messages_total', { type: 'image' }), 0);
    assert.equal(valueOf(closed, 'tappora_hall_fanout_delay_seconds_count'), timed + 1);
  });

  test('a failed statement is counted by its kind', async () => {
    const before = await figures(h.base);
    // Goes through the very database object the harness gave the service, so a failure made here
    // lands in the service's own figures. A missing table falls under the kind `other`.
    await assert.rejects(sql`select * from no_such_table`.execute(h.db));
    const after = await figures(h.base);
    const failures = (f: Map<string, Family>) =>
      valueOf(f, 'tappora_db_statement_failures_total', { kind: 'other' });
    assert.equal(failures(after), failures(before) + 1);
  });

  // Follows one order from its package to its payment. The steps cannot be swapped: the order
  // needs a package id, preparing the payment needs the order, and the notice needs the keys and
  // merchant details that preparing brings.
  test('payment notices are counted by outcome', async () => {
    const [pack] = (await h.post<{ id: number }[]>('/v1/api/integral/set', { token })).body.data;
    assert.ok(pack);
    const placed = (
      await h.post<{ order_id: number; out_trade_no: string }>('/v1/api/integral/order', {
        token,
        pay_type: 1,
        id: pack.id,
      })
    ).body.data;
    const prepared = await h.post<{ appid: string; partnerid: string }>('/v1/api/pay/', {
      token,
      pay_module: 'integral',
      id: placed.order_id,
      pay_types: 0,
    });
    // The stand-in makes its keys when it is first asked to pay.
    const [keys] = await h.db.selectFrom('sandbox_pay_keys').selectAll().execute();
    assert.ok(keys);
    // The price is read from the stored order, so the transaction carries the amount the service
    // will compare it with.
    const order = await h.db
      .selectFrom('recharge_orders')
      .select('price_fen')
      .where('id', '=', placed.order_id)
      .executeTakeFirstOrThrow();
    const transaction = transactionFor(
      { outTradeNo: placed.out_trade_no, priceFen: order.price_fen },
      { appId: prepared.body.data.appid, mchId: prepared.body.data.partnerid },
    );
    const platform = { privateKey: keys.private_pem, publicKey: keys.public_pem };
    const sealing = { platform, apiV3Key: keys.api_v3_key, serial: 'SANDBOX' };
    // The first notice is signed with a key pair the service does not know and is refused. The
    // second is the real one and credits the order. The third reports the same transaction again:
    // it gets the same 204, but is counted as a duplicate.
    const sent: [sealed: ReturnType<typeof notice>, status: number][] = [
      [notice(transaction, { ...sealing, platform: rsaPair() }, { at: Date.now() }), 401],
      [notice(transaction, sealing, { at: Date.now() }), 204],
      [notice(transaction, sealing, { at: Date.now() }), 204],
    ];
    for (const [sealed, status] of sent) {
      const reply = await h.send('/v1/pay/notify/wechat', { method: 'POST', ...sealed });
      assert.equal(reply.status, status, reply.text);
    }
    const families = await figures(h.base);
    // Plain totals and not differences, as no other test in this group sends notices to this
    // service. The two zeros hold whether the service lists those outcomes at 0 or leaves them
    // out.
    const outcomes: [outcome: string, count: number][] = [
      ['rejected', 1],
      ['credited', 1],
      ['duplicate', 1],
      ['not_paid', 0],
      ['held', 0],
    ];
    for (const [outcome, count] of outcomes) {
      assert.equal(valueOf(families, 'tappora_payment_notices_total', { outcome }), count, outcome);
    }
  });
});

// Three services are started side by side: one with no token set, one with a token, and one with
// the figures turned off.
describe('who may read the figures', () => {
  const TOKEN = 'metrics-token-0123456789';
  let open: Harness;
  let guarded: Harness;
  let off: Harness;
  before(async () => {
    [open, guarded, off] = await Promise.all([
      startHarness(),
      startHarness({ METRICS_TOKEN: TOKEN }),
      startHarness({ METRICS: 'off' }),
    ]);
  });
  after(() => Promise.all([open, guarded, off].map((h) => h.close())));

  const PROXIED = { 'x-forwarded-for': '203.0.113.9' };
  // A direct call from this machine needs no token, even when one is set. A call with a forwarding
  // header needs the right token as a bearer, and is refused if the service has none set. Turned
  // off, the figures are refused to a direct call too. The service is given as a function because
  // the harnesses exist only once `before` has run.
  const cases: [
    what: string,
    service: () => Harness,
    headers: Record<string, string>,
    status: number,
  ][] = [
    ['this machine, no forwarding header', () => open, {}, 200],
    ['this machine through a proxy (X-Forwarded-For)', () => open, PROXIED, 404],
    ['this machine through a proxy (Forwarded)', () => open, { forwarded: 'for=203.0.113.9' }, 404],
    [
      'through a proxy with a token while none is set',
      () => open,
      { ...PROXIED, authorization: `Bearer ${TOKEN}` },
      404,
    ],
    ['this machine, with a token set', () => guarded, {}, 200],
    [
      'through a proxy with the right token',
      () => guarded,
      { ...PROXIED, authorization: `Bearer ${TOKEN}` },
      200,
    ],
    [
      'through a proxy with a wrong token',
      () => guarded,
      { ...PROXIED, authorization: `Bearer ${TOKEN}x` },
      404,
    ],
    [
      'through a proxy with the token not as a bearer',
      () => guarded,
      { ...PROXIED, authorization: TOKEN },
      404,
    ],
    ['through a proxy without a token', () => guarded, PROXIED, 404],
    ['this machine, figures turned off', () => off, {}, 404],
  ];
  for (const [what, service, headers, status] of cases) {
    test(`${what}: ${status}`, async () => {
      const reply = await get(service().base, '/metrics', headers);
      assert.equal(reply.status, status);
      // A refusal looks like an address that does not exist: 404 with the code NotFound, and no
      // hint that a token would help.
      if (status === 200) assert.ok(parse(reply.text).has(DURATION));
      else assert.equal((JSON.parse(reply.text) as { code: string }).code, 'NotFound');
    });
  }
});

describe('the figures of npm start', () => {
  const WORKERS = 2;
  const CALLS = 20;
  let dir: ClusterDir;
  let service: ServiceProcess;
  before(async () => {
    dir = await clusterDir();
    service = await startClusterService(dir.env, WORKERS);
  });
  // The processes end before the directory they work in is removed.
  after(async () => {
    await service.stop();
    await dir.remove();
  });

  // The calls are spread over the workers, so a worker that reported only its own share would show
  // fewer than 20.
  test('any process answers the calls of all of them, summed', async () => {
    const labels = { route: '/healthz', method: 'GET', status: '200' };
    for (let n = 0; n < CALLS; n++) assert.equal((await get(service.base, '/healthz')).status, 200);
    // Each answer comes from the process the primary handed that connection to.
    for (let n = 0; n < WORKERS * 2; n++) {
      // Polls because another worker's latest calls may reach the sum a little later. The match is
      // exact, so any further call to /healthz on this service would carry the total past 20 for
      // good.
      const families = await figuresOnce(
        service.base,
        (f) => valueOf(f, `${DURATION}_count`, labels) === CALLS,
      );
      assert.equal(valueOf(families, 'tappora_processes'), WORKERS);
      assert.equal(valueOf(families, `${DURATION}_count`, labels), CALLS);
    }
  });

  test('each process has its own event-loop delay, by pid', async () => {
    const families = await figures(service.base);
    // Lists the pids that report one quantile of a family. A family that is absent gives an empty
    // list, which the assertions below then reject.
    const pids = (name: string, quantile: string) =>
      (families.get(name)?.samples.get(name) ?? [])
        .filter((sample) => sample.labels.quantile === quantile)
        .map((sample) => Number(sample.labels.pid));
    for (const quantile of ['0.5', '0.99', '1']) {
      const workers = pids('tappora_eventloop_delay_seconds', quantile);
      // A set drops repeats, so two samples from the same worker would count as one and fail.
      assert.equal(new Set(workers).size, WORKERS, quantile);
      // `service.pid` is the primary's. It hands out connections and serves none itself, so its
      // delay has a family of its own, in which it must be the only process.
      assert.ok(!workers.includes(service.pid), 'the primary is no worker');
      assert.deepEqual(pids('tappora_primary_eventloop_delay_seconds', quantile), [service.pid]);
    }
  });
});
