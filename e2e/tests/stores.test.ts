/*
 * Follows a buyer through store search, following and complaining, then separately checks that a
 * chosen city outlives a reload. Each action is checked twice where possible: by the code in the
 * service's reply and by what the page shows next. The complaint is also read straight from the
 * database file. Both tests sign in with the same account against the service the suite provides.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { signedInPhone } from '../support/dealer.js';
import { serviceAndBrowser } from '../support/suite.js';

const BUYER = '13800000003';
/** A demo store the dealer does not follow yet, found by part of its name. */
const STORE = '仁怀酱香酒坊';
const COMPLAINT = '报价与实际不符,e2e投诉';

const suite = serviceAndBrowser();

/**
 * Call this before the click that sends the request and await it afterwards: it sees only
 * responses that arrive once it is listening. The path must end the URL, so a call with a query
 * string would not match.
 */
async function answer(page: Page, path: string): Promise<{ code: string; message?: string }> {
  const reply = await page.waitForResponse((response) => response.url().endsWith(path));
  return (await reply.json()) as { code: string; message?: string };
}

async function openHome(page: Page): Promise<void> {
  await page.goto(suite.service.url + '/pages/tablebar/index');
  await page.getByPlaceholder('总要说点什么吧').waitFor();
}

test('a dealer finds a store by name, follows it, sees it among followed stores and complains about it', async () => {
  const buyer = await signedInPhone(suite.browser, suite.service.url, BUYER);
  await openHome(buyer);

  await buyer.getByText('请输入品牌名称进行搜索').click();
  await buyer.getByText('近期热门搜索').waitFor();
  await buyer.getByText('想查找店铺 ?').click();
  // Only a middle piece of the store's name is typed, so finding the store shows that search
  // matches on parts.
  await buyer.getByPlaceholder('请输入').fill('酱香');
  const found = answer(buyer, '/v1/api/store/index');
  await buyer.getByText('前往搜索').click();
  assert.equal((await found).code, 'Success');
  await buyer.waitForURL('**/pages/store/search_store?keywords=*');
  await buyer.getByText(STORE).waitFor();
  await screenshot(buyer, '30-store-search');

  await buyer.getByText(STORE).click();
  await buyer.waitForURL('**/pages/store/store_detail?id=*');
  // The id comes from the address so that the stored complaint can be compared with the store
  // actually opened.
  const storeId = Number(new URL(buyer.url()).searchParams.get('id'));
  await buyer.getByText('关注', { exact: true }).waitFor();
  const followed = answer(buyer, '/v1/api/stores_favorites/operate');
  // The match is exact because 已关注, the label after following, contains 关注 as well.
  await buyer.getByText('关注', { exact: true }).click();
  assert.equal((await followed).code, 'Success');
  await buyer.getByText('已关注', { exact: true }).waitFor();
  await screenshot(buyer, '31-store-detail');

  // The store's own button comes before the cards' report labels.
  await buyer.getByText('投诉', { exact: true }).first().click();
  await buyer.waitForURL('**/pages/store/tousu?id=*');
  await buyer.getByText('存在欺诈骗钱行为').click();
  await buyer.waitForURL('**/pages/store/fankui?*');
  // Submitted empty first: the page must ask for text, and the row check below shows that this
  // attempt stored nothing.
  await buyer.getByText('提交', { exact: true }).click();
  await buyer.getByText('请输入反馈内容!').waitFor();
  await buyer.getByPlaceholder('请输入您的投诉信息').fill(COMPLAINT);
  const complained = answer(buyer, '/v1/api/store/complaint');
  await buyer.getByText('提交', { exact: true }).click();
  assert.equal((await complained).code, 'Success');
  await buyer.getByText('感谢您的宝贵意见!').waitFor();
  await buyer.waitForURL('**/pages/store/tousu?id=*');

  const db = new SQLite(suite.service.databaseFile, { readonly: true });
  try {
    const stored = db.prepare('select store_id, reason, contents from store_complaints').all() as {
      store_id: number;
      reason: string;
      contents: string;
    }[];
    // Compares the whole table, so exactly one complaint may exist in it: a second row from demo
    // data or another test would fail here.
    assert.deepEqual(stored, [
      { store_id: storeId, reason: '存在欺诈骗钱行为', contents: COMPLAINT },
    ]);
  } finally {
    db.close();
  }

  await buyer.goto(suite.service.url + '/pages/store/collect_store');
  await buyer.getByText(STORE).waitFor();
  await buyer.getByText('查看详情').first().waitFor();
  await screenshot(buyer, '32-followed-stores');
});

test('a chosen city shows on the home header, also after a reload', async () => {
  const dealer = await signedInPhone(suite.browser, suite.service.url, BUYER);
  await openHome(dealer);
  await dealer.getByTestId('home-city').click();
  await dealer.waitForURL('**/pages/location/location');
  await dealer.getByText('成都市', { exact: true }).click();
  await dealer.waitForURL('**/pages/tablebar/index');
  await dealer.getByTestId('home-city').filter({ hasText: '成都市' }).waitFor();

  // A reload drops the page's memory, so the city has to come back from somewhere that lasts
  // longer.
  await dealer.reload();
  await dealer.getByTestId('home-city').filter({ hasText: '成都市' }).waitFor();
  await screenshot(dealer, '33-home-new-city');
});
