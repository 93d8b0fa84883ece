/*
 * Checks which screens a list of areas opens and where an address leads, comparing keys only. The
 * address cases share one table, and each failure names its hash and areas.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { screenOf, screensFor } from './screens';

test('each role sees only the screens of its areas, and an address of another falls back', () => {
  assert.deepEqual(
    screensFor(['desk', 'applications']).map((screen) => screen.key),
    ['dashboard', 'applications'],
  );
  const admin = ['desk', 'applications', 'staff', 'audit'] as const;
  // A null key is expected only with no areas, where there is no first screen to fall back to.
  const cases: [
    hash: string,
    areas: readonly ('desk' | 'applications' | 'staff' | 'audit')[],
    key: string | null,
  ][] = [
    ['#/audit', admin, 'audit'],
    ['#/staff?x=1', admin, 'staff'],
    ['', admin, 'dashboard'],
    ['#/nowhere', admin, 'dashboard'],
    ['#/staff', ['desk', 'applications'], 'dashboard'],
    ['#/applications', ['desk', 'applications'], 'applications'],
    ['#/staff', [], null],
  ];
  for (const [hash, areas, key] of cases) {
    assert.equal(screenOf(hash, areas)?.key ?? null, key, `${hash} ${areas.join(',')}`);
  }
});
