/*
 * Checks response headers over real HTTP, first for ordinary calls and uploads, then for the
 * cashier page, which has a stricter policy of its own. For that page the test hashes the inline
 * script and style it received and looks for those hashes in the policy. The last test calls the
 * page builders directly and compares their inline parts with PAGE_SOURCES.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { OrderReply, PackageReply } from '../src/domain/recharge.js';
import { nativeCashier, PAGE_SOURCES, sandboxCashier } from '../src/payments/pages.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
  // Written straight into the upload folder: markup under a picture's name, the case where
  // `nosniff` matters, as it keeps a browser from guessing another type.
  await writeFile(join(h.settings.uploadDir, 'note.png'), '<script>alert(1)</script>');
});
after(() => h.close());

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  // A missing header fails here with a clear message instead of giving an empty map.
  assert.ok(header, 'no Content-Security-Policy');
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}

/** The CSP source that allows exactly this inline text. */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Returns the exact text between the tags, line breaks included, because a CSP hash covers all of
 * it. The lazy match stops at the first closing tag, so two scripts give two entries. Tags with
 * attributes are not matched.
 */
function inlineParts(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
    (m) => m[1] ?? '',
  );
}

describe('security headers', () => {
  const answers: [name: string, path: string, init: RequestInit, status: number][] = [
    ['a call', '/v1/api/configs', { method: 'POST' }, 200],
    [
      'a refused call',
      '/v1/api/login',
      { method: 'POST', body: '{', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['an unknown call', '/v1/api/nothing', { method: 'POST' }, 404],
    ['an uploaded file', '/uploads/note.png', {}, 200],
    ['a missing upload', '/uploads/none.png', {}, 404],
  ];
  for (const [name, path, init, status] of answers) {
    test(`${name} carries the app's policy, nosniff and same-origin framing`, async () => {
      const reply = await fetch(h.base + path, init);
      // Reads the body to its end so that the connection is released.
      await reply.arrayBuffer();
      assert.equal(reply.status, status);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('x-frame-options'), 'SAMEORIGIN');
      const csp = directives(reply.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('frame-ancestors'), ["'self'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.equal(csp.has('upgrade-insecure-requests'), false, 'would break plain-http phones');
    });
  }

  test('the cashier page allows exactly its own inline script and style, nothing from elsewhere', async () => {
    // The page address comes out of a chain of calls: log in, list the packages, order the first
    // one, then prepare its payment. Each step needs a value from the one before.
    const token = await h.login();
    const packs = await h.post<PackageReply[]>('/v1/api/integral/set', { token });
    const placed = await h.post<OrderReply>('/v1/api/integral/order', {
      token,
      pay_type: 1,
      id: packs.body.data[0]?.id,
    });
    const prepared = await h.post<{ web_url: string }>('/v1/api/pay/', {
      token,
      pay_module: 'integral',
      id: placed.body.data.order_id,
      pay_types: 0,
    });
    const page = await fetch(prepared.body.data.web_url);
    const html = await page.text();
    assert.equal(page.status, 200);
    const csp = directives(page.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('default-src'), ["'none'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'self'"]);
    assert.deepEqual(csp.get('connect-src'), ["'self'"]);
    const scripts = inlineParts(html, 'script');
    const styles = inlineParts(html, 'style');
    // The counts keep the loops below from passing on an empty list.
    assert.equal(scripts.length, 1);
    assert.equal(styles.length, 1);
    for (const part of scripts) assert.ok(csp.get('script-src')?.includes(hashOf(part)));
    for (const part of styles) assert.ok(csp.get('style-src')?.includes(hashOf(part)));
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
  });

  test('every cashier page, whatever its order, uses only the allowed inline sources', () => {
    // The order number holds quotes, angle brackets and an ampersand. If order data were written
    // into the inline script or style, its hash would differ from the fixed list and the browser
    // would block it.
    const order = { outTradeNo: `T<'"&>${Date.now()}`, priceFen: 1999, points: 20, expiresAt: 0 };
    for (const html of [
      sandboxCashier(order, `/pay/sandbox/${encodeURIComponent(order.outTradeNo)}/confirm`),
      nativeCashier(order, 'weixin://wxpay/bizpayurl?pr=abc'),
    ]) {
      for (const part of inlineParts(html, 'script')) {
        assert.ok(PAGE_SOURCES.scripts.includes(hashOf(part)));
      }
      for (const part of inlineParts(html, 'style')) {
        assert.ok(PAGE_SOURCES.styles.includes(hashOf(part)));
      }
    }
  });
});
