/*
 * Follows one product between two signed-in phones, from publishing to deletion. The publisher
 * posts it; the buyer finds it, reports it out of stock, follows it and asks for it to be pinned;
 * the publisher then clears the report, changes the price, takes it down and deletes it. The order
 * matters because each side works on the state the other left, such as the sold-out stamp that
 * restocking removes. Helpers cover popups, photos, card menus and the search, and find the
 * product by its unique name.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { signedInPhone } from '../support/dealer.js';
import { serviceAndBrowser } from '../support/suite.js';

const images = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/seed/images',
);
/**
 * Two photos are uploaded, which is the number of pictures the detail page is later expected to
 * show.
 */
const photos = [path.join(images, 'door-1.jpg'), path.join(images, 'banner-2.jpg')];

const PUBLISHER = '13800000000';
const BUYER = '13800000003';
/** A product name no seeded goods carries, so that filtering by it finds exactly this one. */
const PRODUCT = '飞天茅台e2e珍藏版';

const suite = serviceAndBrowser();

/**
 * Each call is a separate wait, so two can be open at once when a single tap sets off two
 * requests.
 */
async function answer(page: Page, path: string): Promise<{ code: string; message?: string }> {
  const reply = await page.waitForResponse((response) => response.url().endsWith(path));
  return (await reply.json()) as { code: string; message?: string };
}

/** Fills one field of the form through its popup. */
async function fillPopup(page: Page, row: string, value: string): Promise<void> {
  await page.getByText(row, { exact: true }).click();
  // The price popup has a placeholder of its own; the other rows used here share '请输入'.
  await page.getByPlaceholder(row === '价格' ? '¥请输入(元)' : '请输入').fill(value);
  await page.getByText('填写完毕').click();
}

async function addPhoto(page: Page, file: string): Promise<void> {
  const upload = answer(page, '/v1/api/upload/file');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('添加优质').click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(file);
  // The reply is awaited before returning, so when photos are added in a row the next wait cannot
  // pick up this upload's answer.
  assert.equal((await upload).code, 'Success');
}

/** Touches the card's menu label, which opens its menu on touch-down, as a finger would. */
async function cardMenu(page: Page, label: '功能' | '编辑', hasText = PRODUCT): Promise<void> {
  // Narrowed to cards containing the text, since a list can hold cards of other goods with the
  // same menu label.
  const card = page.locator('[data-testid^="goods-card-"]', { hasText });
  // The locator's tap waits until the label stands still, so a screen still sliding in is not missed.
  await card.getByText(label, { exact: true }).tap();
  await page.getByTestId('function-menu').waitFor();
  // Entries ignore the lifted finger's own click; a dealer takes longer than that to choose.
  await page.waitForTimeout(500);
}

/** Opens the home tab as a returning dealer does, so the configuration is loaded. */
async function openHome(page: Page): Promise<void> {
  await page.goto(suite.service.url + '/pages/tablebar/index');
  await page.getByPlaceholder('总要说点什么吧').waitFor();
}

/** From the home tab's shortcut to the resource list, filtered by the product name. */
async function findOnResourceList(page: Page): Promise<void> {
  // Expects the home tab to be on screen, so `openHome` comes before it.
  await page.getByText('资源列表', { exact: true }).click();
  await page.getByPlaceholder('输入品牌进行搜索').fill(PRODUCT);
  const search = answer(page, '/v1/api/good/index');
  await page.getByText('确认搜索').click();
  assert.equal((await search).code, 'Success');
  await page.getByText(PRODUCT).first().waitFor();
  // `count` does not wait, hence the wait for the name above. Exactly one card shows that the
  // filter was applied.
  assert.equal(await page.locator('[data-testid^="goods-card-"]').count(), 1);
}

test('a dealer publishes goods, another finds, reports, follows and pins them, the owner tends them', async () => {
  const publisher = await signedInPhone(suite.browser, suite.service.url, PUBLISHER);
  await openHome(publisher);
  await publisher.getByRole('tab', { name: /发布/ }).click();

  // The empty form is sent first to show that it asks for a category and remains open.
  await publisher.getByRole('button', { name: '发布', exact: true }).click();
  await publisher.getByText('请选择分类!').waitFor();

  await publisher.getByText('分类', { exact: true }).click();
  // Confirmed without choosing, which takes the entry the picker opens on.
  await publisher.getByText('确认', { exact: true }).click();
  await fillPopup(publisher, '品名', PRODUCT);
  await publisher.getByPlaceholder('例:6').fill('6');
  await publisher.getByPlaceholder('500').fill('500');
  await fillPopup(publisher, '状态', '24年原箱');
  await fillPopup(publisher, '价格', '2899.99');
  await publisher.getByPlaceholder('例如:是否有瑕疵或破损以及剩余库存').fill('原箱未开,可验货');
  // One after another, not in parallel, because the uploads share a path and a single file picker.
  for (const photo of photos) await addPhoto(publisher, photo);
  await screenshot(publisher, '20-publish-filled');

  const published = answer(publisher, '/v1/api/good/release');
  await publisher.getByRole('button', { name: '发布', exact: true }).click();
  assert.equal((await published).code, 'Success');
  await publisher.getByText('提交成功!').waitFor();

  // Opened after the service has accepted the goods, so the buyer's search can find them.
  const buyer = await signedInPhone(suite.browser, suite.service.url, BUYER);
  await openHome(buyer);
  await findOnResourceList(buyer);

  await buyer.getByText('投诉', { exact: true }).first().click();
  await buyer.getByText('投诉无货下架').click();
  await buyer.getByText('您确定该条信息无货吗?').waitFor();
  const reported = answer(buyer, '/v1/api/good/stock');
  await buyer.getByText('确定', { exact: true }).click();
  assert.equal((await reported).code, 'Success');
  await buyer.getByText('已标记为无货!').waitFor();
  // The stamp has to appear on the list already open, without a reload.
  await buyer.getByTestId('stamp-sold-out').waitFor();
  await screenshot(buyer, '21-resource-list-reported');

  await buyer.getByLabel('商品详情').first().click();
  await buyer.waitForURL('**/pages/index/goods_detail?id=*');
  await buyer.getByText('原箱未开,可验货').waitFor();
  // The description is awaited first because this count is taken at once.
  assert.equal(await buyer.getByTestId('goods-picture').count(), 2);
  const followed = answer(buyer, '/v1/api/good_favorites/operate');
  await buyer.getByLabel('收藏').click();
  assert.equal((await followed).code, 'Success');
  await screenshot(buyer, '22-goods-detail');

  await buyer.goBack();
  await buyer.waitForURL('**/pages/index/goods_list*');
  // '功能' is the menu label on another dealer's goods; the owner's card below has '编辑' instead.
  await cardMenu(buyer, '功能');
  await buyer.getByText('为他置顶').click();
  await buyer.waitForURL('**/pages/index/zhiding?id=*');
  await buyer.getByLabel('置顶时间').fill('2');
  const pinned = answer(buyer, '/v1/api/good/top');
  await buyer.getByText('提交', { exact: true }).click();
  assert.equal((await pinned).code, 'Success');
  await buyer.getByText('已申请置顶!').waitFor();

  await publisher.goto(suite.service.url + '/pages/my/my_push');
  await publisher.getByText(PRODUCT).first().waitFor();
  // Looked up anew at each use, so it goes on working as the list is redrawn. It relies on the
  // edit changing the price and not the name.
  const card = publisher.locator('[data-testid^="goods-card-"]', { hasText: PRODUCT });
  await card.getByTestId('stamp-sold-out').waitFor();
  await cardMenu(publisher, '编辑');
  // One tap sends both the update and the reload of the list, so both waits must be in place
  // before it.
  const restocked = answer(publisher, '/v1/api/good/tariff');
  const reloaded = answer(publisher, '/v1/api/good/list');
  await publisher.getByText('一键上货/实价').click();
  assert.equal((await restocked).code, 'Success');
  assert.equal((await reloaded).code, 'Success');
  await publisher.getByText('已更新!').waitFor();
  // A toast blocks touches while it shows.
  await publisher.getByText('已更新!').waitFor({ state: 'hidden' });
  // Restocking undoes the buyer's report, so the stamp has to leave the card.
  await card.getByTestId('stamp-sold-out').waitFor({ state: 'detached' });

  await cardMenu(publisher, '编辑');
  await publisher.getByText('编辑商品').click();
  await publisher.waitForURL('**/pages/my/edit_goods?id=*');
  // The list below stays in the page, hidden, while the edit screen is on top.
  await publisher.getByText(PRODUCT).filter({ visible: true }).first().waitFor();
  await fillPopup(publisher, '价格', '2799.5');
  // Editing is sent to the same path as publishing; the first reply came long before this wait and
  // cannot satisfy it.
  const edited = answer(publisher, '/v1/api/good/release');
  await publisher.getByText('提交', { exact: true }).click();
  assert.equal((await edited).code, 'Success');
  await publisher.waitForURL('**/pages/my/my_push');
  // Entered as 2799.5 and shown with two decimals. The visible filter passes over copies on
  // screens kept hidden in the page.
  await publisher.getByText('￥2799.50').filter({ visible: true }).waitFor();
  await screenshot(publisher, '23-my-posts-edited');

  const takenDown = answer(publisher, '/v1/api/good/status');
  await card.getByText('下架', { exact: true }).click();
  assert.equal((await takenDown).code, 'Success');
  // Goods taken down are listed under this tab, where the delete button is looked for.
  await publisher.getByText('已下架', { exact: true }).click();
  const offShelf = publisher.locator('[data-testid^="goods-card-"]', { hasText: PRODUCT });
  await offShelf.getByText('删除', { exact: true }).click();
  await publisher.getByText('确定要删除该条信息吗?').waitFor();
  const deleted = answer(publisher, '/v1/api/good/del');
  await publisher.getByText('确定', { exact: true }).click();
  assert.equal((await deleted).code, 'Success');
  // The reply alone does not show that the screen changed; the card has to disappear from the list
  // too.
  await offShelf.waitFor({ state: 'detached' });
});
