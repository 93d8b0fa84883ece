import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startHarness } from './harness.js';

/**
 * The per-address limits count request.ip; a failed login leaves its address key behind, so the
 * key shows which address the service took for the client.
 */
const cases: [trustProxy: string | null, forwardedFor: string, counted: string][] = [
  [null, '203.0.113.7', '127.0.0.1'],
  ['10.0.0.0/8', '203.0.113.7', '127.0.0.1'],
  ['127.0.0.1', '203.0.113.7', '203.0.113.7'],
  // Whatever the client wrote before the proxy's own entry is not believed.
  ['127.0.0.1', '198.51.100.9, 203.0.113.7', '203.0.113.7'],
  ['10.0.0.0/8,127.0.0.0/8', '203.0.113.7, 10.1.2.3', '203.0.113.7'],
];

describe('the client address behind a proxy', { concurrency: true }, () => {
  for (const [trustProxy, forwardedFor, counted] of cases) {
    test(`TRUST_PROXY=${trustProxy ?? '(unset)'}, X-Forwarded-For: ${forwardedFor} counts ${counted}`, async () => {
      const h = await startHarness(trustProxy === null ? {} : { TRUST_PROXY: trustProxy });
      try {
        const reply = await h.send('/v1/api/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          body: JSON.stringify({ mobile: '13900000001', password: 'wrong-password' }),
        });
        assert.equal(JSON.parse(reply.text).code, 'LoginFailed');
        const keys = await h.db.selectFrom('login_attempts').select('key').execute();
        assert.deepEqual(
          keys.map((row) => row.key).filter((key) => key.startsWith('addr:')),
          [`addr:${counted}`],
        );
      } finally {
        await h.close();
      }
    });
  }
});
