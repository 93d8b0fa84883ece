import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { outageWatch } from '../src/outageWatch.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request ids', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const cases: [string, string | undefined, (id: string) => boolean][] = [
    ['none given: a new one', undefined, (id) => UUID.test(id)],
    ["a proxy's id is kept", 'edge-7f3a:1734', (id) => id === 'edge-7f3a:1734'],
    ['one that could forge a log field is replaced', 'x" "level":60', (id) => UUID.test(id)],
    ['one too long is replaced', 'a'.repeat(129), (id) => UUID.test(id)],
  ];
  for (const [name, given, expected] of cases) {
    test(name, async () => {
      const response = await fetch(`${h.base}/healthz`, {
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      const id = response.headers.get('x-request-id') ?? '';
      assert.ok(expected(id), `answered ${id}`);
    });
  }

  test("a failed call's log line carries the id its answer named", async () => {
    const response = await fetch(`${h.base}/v1/api/good/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': 'trace-failed-call-1' },
      body: '{"page": "not json',
    });
    assert.equal(response.status, 400);
    assert.equal(response.headers.get('x-request-id'), 'trace-failed-call-1');
    const line = h.logs.find((text) => text.includes('trace-failed-call-1'));
    assert.ok(line, 'no log line names the request');
    assert.equal((JSON.parse(line) as { reqId: string }).reqId, 'trace-failed-call-1');
  });
});

test('an outage is logged when it starts and when it ends, not once per failure', () => {
  const lines: { fields: object; message: string }[] = [];
  let clock = 1000;
  const watch = outageWatch(
    { warn: (fields, message) => lines.push({ fields, message }) },
    'redis',
    () => clock,
  );
  const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  for (let i = 0; i < 50; i++) watch.down(refused);
  clock += 8500;
  watch.up();
  watch.up();
  watch.down(new Error('socket closed'));
  assert.deepEqual(
    lines.map((line) => line.message),
    ['redis unreachable', 'redis reachable again', 'redis unreachable'],
  );
  assert.deepEqual(lines[0]?.fields, { dependency: 'redis', reason: 'connect ECONNREFUSED' });
  assert.deepEqual(lines[1]?.fields, { dependency: 'redis', downMs: 8500, failures: 50 });
  watch.stop();
});

test('a watch with a probe ends the outage by itself once the dependency answers', async () => {
  const messages: string[] = [];
  const watch = outageWatch({ warn: (_fields, message) => messages.push(message) }, 'database');
  let answers = false;
  let asked = 0;
  watch.probeWith(async () => {
    asked += 1;
    return answers;
  });
  watch.down(new Error('Connection terminated unexpectedly'));
  while (asked < 2) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(watch.isDown, true);
  answers = true;
  while (watch.isDown) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(messages, ['database unreachable', 'database reachable again']);
  watch.stop();
});
