/*
 * Checks the login name rule at its edges and the role labels.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loginProblem, roleLabel } from './staff';

test('login names follow the service rule', () => {
  for (const good of ['wang', 'wang.li', 'desk-admin', 'a_1b'])
    assert.equal(loginProblem(good), null);
  // 'ab' is one short of the minimum of 3, and 33 letters are one over the maximum of 32.
  for (const bad of ['', 'ab', 'Wang', '1wang', 'wang li', 'w'.repeat(33), '王力']) {
    assert.notEqual(loginProblem(bad), null, bad);
  }
});

test('roles show their Chinese names, unknown ones as stored', () => {
  assert.deepEqual(['reviewer', 'admin', 'boss'].map(roleLabel), ['审核员', '系统管理员', 'boss']);
});
