/*
 * Checks that what staff do at the desk reaches the dealers' phones: an approval, a lock, a
 * takedown and a published headline. Each test opens a desk page and one or more phone pages
 * against the same service, acts at the desk and then looks at the phone. Stores and goods needed
 * beforehand are created through the API, which leaves the browser steps to the part being tested.
 * Where something must be absent, the test first waits for a sign that the change has gone
 * through, since a count taken too early would pass for the wrong reason.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { loginToken, post, signedInPhone } from '../support/dealer.js';
import { applyForStore, signedInDesk } from '../support/desk.js';
import { serviceAndBrowser } from '../support/suite.js';

const images = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/seed/images',
);

const suite = serviceAndBrowser();

/**
 * Waits until a picture matching `selector` has loaded, asking the page afresh each time: a
 * screen that draws its pictures again leaves an element found earlier detached and unloaded.
 */
const shownPicture = (page: Page, selector: string) =>
  page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll<HTMLImageElement>(wanted)].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    selector,
  );

/** Waits for the desk's opening animations to end, so that a screenshot shows the screen. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    // Spinners turn for ever; only the animations that end are waited for.
    document
      .getAnimations()
      .every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );

test('a reviewer looks at the three documents, approves, and the dealer’s Mine tab shows it', async () => {
  const store = '桌面审核酒行';
  const mobile = '13912340001';
  // The application comes first because the phone signs in with the mobile it registers.
  await applyForStore(suite.service.url, { name: store, mobile, password: 'demo1234' });

  const phone = await signedInPhone(suite.browser, suite.service.url, mobile);
  await phone.goto(`${suite.service.url}/pages/tablebar/my`);
  await phone.getByText('审核中', { exact: true }).waitFor();

  const desk = await signedInDesk(suite.browser, suite.service.url, 'desk-reviewer');
  const waiting = desk.locator('.ant-card').filter({ hasText: '待审核店铺' });
  // The card draws part of itself on a canvas, which has to exist before the screenshot.
  await waiting.locator('canvas').waitFor();
  await settled(desk);
  await screenshot(desk, '59-desk-dashboard');
  await waiting.click();
  // A locator is looked up again at each use, so this one serves both to open the row now and to
  // see it gone after approval.
  const row = desk.getByRole('row').filter({ hasText: store });
  await row.getByRole('button').click();
  const dialog = desk.getByRole('dialog');
  await dialog.getByText(`店铺审核:${store}`).waitFor();
  // Waits for the image element, then for its file to load. The accessible name and the `alt`
  // selector lead to the same picture.
  for (const label of ['营业执照', '门头照片', '法人照片']) {
    await dialog.getByRole('img', { name: label }).waitFor();
    await shownPicture(desk, `.ant-modal img[alt="${label}"]`);
  }
  await settled(desk);
  await screenshot(desk, '60-desk-review');

  // The zoomable preview of one document, closed again.
  await dialog.getByRole('img', { name: '营业执照' }).click();
  // Looked up from the page, not from the dialog, because the preview is drawn outside it.
  const preview = desk.locator('.ant-image-preview');
  await preview.waitFor();
  await desk.keyboard.press('Escape');
  // The preview covers the dialog, so it has to be gone before the approve button can be clicked.
  await preview.waitFor({ state: 'hidden' });

  // Ant Design puts a space between the characters of a two-character Chinese button, so the
  // pattern takes both '通过' and '通 过'.
  await dialog.getByRole('button', { name: /^通\s?过$/ }).click();
  await desk.getByText('已通过').waitFor();
  await row.waitFor({ state: 'detached' });

  // The phone still shows the state from before the approval; reloading fetches the current one.
  await phone.reload();
  await phone.getByText('已通过', { exact: true }).waitFor();
  await screenshot(phone, '61-mine-approved-at-desk');
});

test('a dealer locked at the desk loses the open hall connection and hears no more', async () => {
  // This dealer stays locked for the rest of the file. The tests below sign in with other numbers,
  // and a new one should do the same.
  const locked = await signedInPhone(suite.browser, suite.service.url, '13800000003');
  const talker = await signedInPhone(suite.browser, suite.service.url, '13800000000');
  const listener = await signedInPhone(suite.browser, suite.service.url, '13800000001');
  // Waits from before the navigation, because the hall's socket opens while the page loads. The
  // address check passes over other sockets.
  const channel = locked.waitForEvent('websocket', (socket) =>
    socket.url().includes('/socket.io/'),
  );
  await locked.goto(`${suite.service.url}/pages/tablebar/index`);
  const socket = await channel;
  await locked.getByPlaceholder('总要说点什么吧').waitFor();
  // Attached before the lock is made. The promise remembers a close that happens while the desk
  // steps are still running.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await talker.goto(`${suite.service.url}/pages/tablebar/index`);
  await talker.getByPlaceholder('总要说点什么吧').waitFor();
  // The listener must be connected before the talker speaks, since its copy of the message is the
  // proof that the broadcast went out.
  const listening = listener.waitForEvent('websocket', (ws) => ws.url().includes('/socket.io/'));
  await listener.goto(`${suite.service.url}/pages/tablebar/index`);
  await listening;
  await listener.getByPlaceholder('总要说点什么吧').waitFor();

  const desk = await signedInDesk(suite.browser, suite.service.url, 'desk-moderator');
  await desk.goto(`${suite.service.url}/desk/#/dealers`);
  await desk.getByPlaceholder('手机号、姓名或店铺名').fill('13800000003');
  await desk.getByPlaceholder('手机号、姓名或店铺名').press('Enter');
  const row = desk.getByRole('row').filter({ hasText: '丽华酒庄' });
  await row.getByRole('button').click();
  const drawer = desk.locator('.ant-drawer');
  await drawer.getByText('用户:孙丽华').waitFor();
  // The drawer's button opens a confirmation whose own button has the same name, so each click is
  // limited to its container.
  await drawer.getByRole('button', { name: /^锁\s?定$/ }).click();
  await desk
    .locator('.ant-popconfirm')
    .getByRole('button', { name: /^锁\s?定$/ })
    .click();
  await desk.getByText('已锁定').waitFor();
  // The locked phone has done nothing since it connected, so the close comes without a reload or a
  // tap on its side.
  await closed;

  await talker.getByPlaceholder('总要说点什么吧').fill('锁定之后还能听到吗');
  await talker.getByText('发送', { exact: true }).click();
  // Once another member has it, the broadcast is out; the locked phone never gets it.
  await listener.getByText('锁定之后还能听到吗', { exact: true }).first().waitFor();
  // `count` reads the page at once without waiting. Zero means something here because the listener
  // already has the message.
  assert.equal(await locked.getByText('锁定之后还能听到吗', { exact: true }).count(), 0);
});

test('a goods complaint settled by taking the goods down at the desk takes them off the resource list', async () => {
  // A distinctive name, so that the search and the complaint row find these goods and no others.
  const product = '桌面下架e2e特供酒';
  const owner = await loginToken(suite.service.url, '13800000000');
  const released = await post<{ id: number }>(suite.service.url, '/v1/api/good/release', {
    token: owner,
    id: 0,
    cate_id: 1,
    brand_name: product,
    infos: '原箱带码',
    imgs_detail: ['seed/goods/maotai.jpg'],
    specs: '6瓶/500ml',
    money: '19.99',
    stock: 9999,
    nums: '6',
    state_name: '24年原箱',
    data_json: JSON.stringify({ nums: '6', ml: '500', rongliang: 'ml' }),
  });
  assert.equal(released.code, 'Success', released.message);
  // Built from the id the service returned, so the same card is looked for before and after the
  // takedown. The code is checked first because `data` is relied on here.
  const card = `[data-testid="goods-card-${released.data.id}"]`;

  const phone = await signedInPhone(suite.browser, suite.service.url, '13800000001');
  const reporter = await loginToken(suite.service.url, '13800000001');
  // Sent as a dealer other than the owner, the same one who is signed in on the phone.
  const complained = await post(suite.service.url, '/v1/api/good/complaint', {
    token: reporter,
    id: released.data.id,
    name_cate: '假冒商品',
    contents: '疑似假货,请核实',
    imgs: [],
  });
  assert.equal(complained.code, 'Success', complained.message);

  // Starts from a fresh load of the home tab, so both searches take the same path and the second
  // cannot show a list left over from the first.
  const search = async () => {
    await phone.goto(`${suite.service.url}/pages/tablebar/index`);
    await phone.getByPlaceholder('总要说点什么吧').waitFor();
    await phone.getByText('资源列表', { exact: true }).click();
    await phone.getByPlaceholder('输入品牌进行搜索').fill(product);
    const answered = phone.waitForResponse((reply) => reply.url().endsWith('/v1/api/good/index'));
    await phone.getByText('确认搜索').click();
    await answered;
  };
  await search();
  // Seeing the card now gives its absence at the end a meaning.
  await phone.locator(card).waitFor();

  const desk = await signedInDesk(suite.browser, suite.service.url, 'desk-moderator');
  await desk.goto(`${suite.service.url}/desk/#/complaints`);
  const row = desk.getByRole('row').filter({ hasText: product });
  await row.waitFor();
  await settled(desk);
  await screenshot(desk, '62-desk-complaints');
  await row.getByRole('button', { name: '下架商品' }).click();
  await desk.getByPlaceholder('处理说明(必填)').fill('核实为假货,已下架');
  await desk.getByRole('button', { name: /^确\s?认$/ }).click();
  await desk.getByText('已处理:下架商品').waitFor();
  await row.waitFor({ state: 'detached' });

  await search();
  // The empty-list notice shows that the new result has been drawn. Without this wait the count
  // could be taken before the list was updated.
  await phone.locator('[data-testid="goods-empty"]').waitFor();
  assert.equal(await phone.locator(card).count(), 0);
});

test('a headline published at the desk with a picture is read on the phone', async () => {
  const title = '桌面发布e2e头条';
  const desk = await signedInDesk(suite.browser, suite.service.url, 'desk-editor');
  await desk.goto(`${suite.service.url}/desk/#/content`);
  await desk.getByRole('button', { name: '发布头条' }).click();
  const dialog = desk.getByRole('dialog');
  await dialog.getByPlaceholder('标题').fill(title);
  // The click puts the focus in the editor; the keyboard then types into whatever has it.
  await dialog.locator('.tiptap').click();
  await desk.keyboard.type('春节期间物流暂停,请提前备货。');
  const uploaded = desk.waitForResponse((reply) => reply.url().endsWith('/v1/desk/content/upload'));
  const chooser = desk.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '插入图片' }).click();
  await (await chooser).setFiles(path.join(images, 'banner-1.jpg'));
  // The service chooses the stored path, so it is read from the reply and used to recognise the
  // picture in the preview and on the phone.
  const stored = ((await (await uploaded).json()) as { data: { path: string } }).data.path;
  await dialog.locator(`.desk-phone-preview img[src="/uploads/${stored}"]`).waitFor();
  // `every` is true when nothing matches, so the wait above for the picture to be in the preview
  // is needed first.
  await desk.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.desk-phone-preview img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await settled(desk);
  await screenshot(desk, '63-desk-headline');
  await dialog.getByRole('button', { name: /^发\s?布$/ }).click();
  await desk.getByText('头条已发布').waitFor();

  const phone = await signedInPhone(suite.browser, suite.service.url, '13800000001');
  await phone.goto(`${suite.service.url}/pages/index/msg`);
  await phone.getByText(title).filter({ visible: true }).click();
  await phone.waitForURL('**/pages/index/msg_detail?id=*');
  await phone.getByText('春节期间物流暂停,请提前备货。').waitFor();
  // Matched by its ending, so the phone may put any prefix in front of the stored path.
  const picture = phone.locator(`img[src$="${stored}"]`).filter({ visible: true });
  await picture.waitFor();
  // A picture further down may wait to be scrolled to before it loads.
  await picture.scrollIntoViewIfNeeded();
  // Being visible does not mean the file has arrived; this waits until it has been decoded.
  await shownPicture(phone, `img[src$="${stored}"]`);
  await screenshot(phone, '64-headline-from-desk');
});
