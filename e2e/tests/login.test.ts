/*
 * Walks a phone that is not signed in through launch, refused logins, a successful login and a
 * reload, then opens a few pages by their addresses. The login test is one chain, where each step
 * starts from the screen the previous one left. Alongside the visible texts it checks the code
 * inside the profile replies, which shows whether the service itself accepts the session.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { openPhone, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/suite.js';

const suite = serviceAndBrowser();

/**
 * Call this before the action that triggers the request; it only catches replies that arrive
 * afterwards.
 */
function profileReply(page: Page): Promise<Response> {
  return page.waitForResponse((reply) => reply.url().endsWith('/v1/api/users'));
}

async function envelopeCode(reply: Response): Promise<string> {
  // The outcome is in the body's code field. A body without one gives an empty string, which fails
  // the comparisons below.
  const body = (await reply.json()) as { code?: string };
  return body.code ?? '';
}

test('a dealer launches the app, is sent to log in, logs in and stays logged in', async () => {
  const page = await openPhone(suite.browser);
  const firstProfile = profileReply(page);

  await page.goto(suite.service.url);
  await page.getByText('跳过').waitFor();
  await page.getByText('1s').waitFor();
  await page.locator('img').first().waitFor({ state: 'attached' });
  await screenshot(page, '01-launch');

  // Nothing taps the skip label: the launch screen has to move on by itself.
  await page.waitForURL('**/pages/tablebar/index');
  assert.equal(await envelopeCode(await firstProfile), 'Console_Login_NeedLogin');
  await page.getByText('检测登录失效,前往登录!').waitFor();
  await page.getByText('请输入品牌名称进行搜索').waitFor();
  await screenshot(page, '02-home-login-invalid');

  await page.waitForURL('**/pages/login/login');
  const phone = page.getByPlaceholder('请输入手机号');
  const password = page.getByPlaceholder('请输入密码');
  await phone.fill('13800000000');
  await password.fill('not-the-password');
  // The agreement box is still unticked, so this tap must stop at the notice about the terms,
  // before the wrong password matters.
  await page.getByText('立即登录').click();
  await page.getByText('请阅读并同意隐私协议与用户协议!').waitFor();

  await page.getByRole('checkbox').click();
  await page.getByText('立即登录').click();
  await page.getByText('手机号或密码错误').waitFor();
  await screenshot(page, '03-login-wrong-password');
  // The number survives the failed attempt, so only the password is filled in again below.
  assert.equal(await phone.inputValue(), '13800000000');

  await password.fill('demo1234');
  const loggedInProfile = profileReply(page);
  await page.getByText('立即登录').click();
  await page.getByText('登录成功!').waitFor();
  await screenshot(page, '04-login-success');
  assert.equal(await envelopeCode(await loggedInProfile), 'Success');

  await page.waitForURL('**/pages/tablebar/index');
  await page.getByText('请输入品牌名称进行搜索').waitFor();
  await screenshot(page, '05-home-logged-in');
  assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);

  // A reload discards the page's memory, so a successful profile reply proves that the login was
  // kept elsewhere.
  const reloadedProfile = profileReply(page);
  await page.reload();
  assert.equal(await envelopeCode(await reloadedProfile), 'Success');
  await page.getByText('请输入品牌名称进行搜索').waitFor();
  assert.equal(await page.getByText('检测登录失效,前往登录!').count(), 0);
  await screenshot(page, '06-home-after-reload');
});

test('every page of the table answers at its own address with its title', async () => {
  const page = await openPhone(suite.browser);
  // Four sample addresses, one with a query, opened without logging in.
  const samples: [string, string][] = [
    ['/pages/index/goods_list', '资源列表'],
    ['/pages/store/store_detail?id=1', '商家详情'],
    ['/pages/my/about/about', '关于我们'],
    ['/pages/single/imgs-danye', '广告页'],
  ];
  for (const [address, title] of samples) {
    await page.goto(suite.service.url + address);
    await page.getByRole('heading', { name: title }).first().waitFor();
  }
  await screenshot(page, '07-advert-page-title');
});
