/*
 * Walks one signed-in dealer through a recharge in a real browser, first cancelling the payment
 * and then confirming it. The points balance is read over the API, apart from the page, so the
 * credit is proved by the service and not only by what the screen shows. The steps build on each
 * other: the balance taken at the start is the base for both later checks.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { loginToken, post, signedInPhone } from '../support/dealer.js';
import { serviceAndBrowser } from '../support/suite.js';

const DEALER = '13800000000';

const suite = serviceAndBrowser();

async function balance(): Promise<number> {
  const token = await loginToken(suite.service.url, DEALER);
  const reply = await post<{ integral: number }>(suite.service.url, '/v1/api/users', { token });
  // Number() keeps the later sum arithmetic: a balance arriving as "100" would turn 100 + 50 into
  // "10050".
  return Number(reply.data.integral);
}

/** From the points screen to the recharge screen, with the first package chosen. */
async function openRecharge(page: Page): Promise<void> {
  await page.goto(suite.service.url + '/pages/my/jifen');
  await page.getByTestId('balance').click();
  await page.waitForURL('**/pages/my/chongzhi?money=*');
  await page.getByText('立即充值').waitFor();
}

/** The cashier page of the demo's payment stand-in, shown inside the app. */
function cashier(page: Page) {
  return page.frameLocator('iframe');
}

test('a dealer recharges through the payment page; a cancelled payment credits nothing', async () => {
  const dealer = await signedInPhone(suite.browser, suite.service.url, DEALER);
  await dealer.goto(suite.service.url + '/pages/tablebar/index');
  await dealer.getByPlaceholder('总要说点什么吧').waitFor();
  const before = await balance();

  await openRecharge(dealer);
  // The first package is taken to be the one the screen has chosen, so its amount is the expected
  // credit: 100 points and a package of 50 must end at 150.
  const packages = await post<{ money: string; amount: number }[]>(
    suite.service.url,
    '/v1/api/integral/set',
    {},
  );
  const first = packages.data[0];
  assert.ok(first);

  await dealer.getByText('立即充值').click();
  await cashier(dealer).getByText('取消支付').click();
  // The recharge button stays visible under the cashier's cover, so wait for the cover to go.
  await dealer.locator('iframe').waitFor({ state: 'detached' });
  await dealer.getByText('立即充值').waitFor();
  // count() does not wait, so it means something only after the waits above.
  assert.equal(await dealer.locator('iframe').count(), 0);
  assert.equal(await balance(), before);

  await dealer.getByText('立即充值').click();
  await cashier(dealer).getByText('确认支付').waitFor();
  await screenshot(dealer, '60-cashier');
  await cashier(dealer).getByText('确认支付').click();
  await dealer.getByText('充值成功,正在返回...').waitFor();
  await dealer.waitForURL('**/pages/tablebar/my');
  assert.equal(await balance(), before + first.amount);

  await dealer.goto(suite.service.url + '/pages/my/jifen');
  await dealer
    .getByTestId('balance')
    .filter({ hasText: String(before + first.amount) })
    .waitFor();
  // Several entries can contain the same amount, and a locator matching more than one element
  // makes waitFor fail, hence first().
  await dealer.getByText(`+${first.amount}`).first().waitFor();
  await screenshot(dealer, '61-points-after-recharge');
});
