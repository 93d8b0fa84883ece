/*
 * Checks which message `passwordChangeProblem` gives for each combination of the three passwords.
 * Rows with several faults pin the order: old password first, then the new one, then the match.
 */
import { passwordChangeProblem } from './passwordChange';

test.each([
  ['everything empty', '', '', '', '请输入旧密码!'],
  ['no old password, new ones filled', '', 'new12345', 'new12345', '请输入旧密码!'],
  ['no new password', 'old12345', '', '', '请输入密码!'],
  ['no new password, a confirmation', 'old12345', '', 'new12345', '请输入密码!'],
  ['confirmation differs', 'old12345', 'new12345', 'new1234', '两次密码不一致!'],
  ['confirmation empty', 'old12345', 'new12345', '', '两次密码不一致!'],
  ['all good', 'old12345', 'new12345', 'new12345', null],
  ['old equal to new, left to the service', 'same1234', 'same1234', 'same1234', null],
])('%s', (_, password_old, password, password_confirm, expected) => {
  expect(passwordChangeProblem({ password_old, password, password_confirm })).toBe(expected);
});
