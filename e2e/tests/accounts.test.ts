/*
 * Takes a single dealer account from application to logout in one long test, with the phone page
 * doing the work and the service checked behind it. The steps build on each other: the application
 * creates the store, approval unlocks the approved state, and the password set at registration is
 * the one later replaced. Requests are checked by starting a wait for the reply, tapping, then
 * awaiting it. Beyond the page and the replies, the test reads the store row from the database
 * file and calls the API directly, so a screen that merely claims success is not enough.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openPhone, screenshot } from '../support/browser.js';
import { loginToken, post } from '../support/dealer.js';
import { serviceAndBrowser } from '../support/suite.js';

/**
 * Resolved from this module's own location, so the photos are found whatever directory the tests
 * are started in.
 */
const images = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/seed/images',
);

const MOBILE = '13912345678';
const PASSWORD = 'kaidian2026';
const NEW_PASSWORD = 'huanmima2027';
const STORE = '东方酒业e2e';

/**
 * The object is empty until the `before` hook has run. Read `suite.service` and `suite.browser`
 * inside tests and helpers, not while the module loads.
 */
const suite = serviceAndBrowser();

/**
 * Resolves to the JSON body of the next response whose address ends in `path`. Call it before the
 * tap that sends the request, because a response that arrived earlier is not seen.
 */
async function answer(page: Page, path: string): Promise<{ code: string; message?: string }> {
  const reply = await page.waitForResponse((response) => response.url().endsWith(path));
  return (await reply.json()) as { code: string; message?: string };
}

/** Fills the field of the screen on top; screens below it in the stack keep theirs. */
async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  // Exact matching keeps '手机号' from also matching '请输入手机号'.
  await page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).fill(value);
}

/** One document photo through the picker, uploaded before the form is sent. */
async function addDocument(page: Page, slot: string, file: string): Promise<void> {
  // Both waits start before the taps, so neither the file chooser nor a quick upload reply can be
  // missed.
  const upload = answer(page, '/v1/api/upload/file');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(slot, { exact: true }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(path.join(images, file));
  // Awaiting the reply here also keeps documents apart: the next call waits on the same path and
  // could otherwise take this upload's answer.
  assert.equal((await upload).code, 'Success');
}

/** Picks a region from the selector's list, scrolling it as a finger would until it shows. */
async function chooseRegion(page: Page, name: string): Promise<void> {
  const entry = page.getByText(name, { exact: true });
  // `isVisible` answers at once instead of waiting, hence the pause in each turn. Twenty turns
  // scroll at most 20 × 300 = 6000 pixels.
  for (let turn = 0; turn < 20 && !(await entry.isVisible()); turn += 1) {
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await page.mouse.move(195, 700);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(100);
  }
  // If the name did not show within the turns, this click waits for it and fails the test by
  // timing out.
  await entry.click();
}

async function logIn(page: Page, password: string): Promise<void> {
  await fill(page, '请输入手机号', MOBILE);
  await fill(page, '请输入密码', password);
  const checkbox = page.getByRole('checkbox');
  // A click toggles the box, so one that is already ticked must be left alone.
  if ((await checkbox.getAttribute('aria-checked')) !== 'true') await checkbox.click();
  const login = answer(page, '/v1/api/login');
  await page.getByText('立即登录').click();
  assert.equal((await login).code, 'Success');
  await page.getByText('登录成功!').waitFor();
}

/**
 * Loads the tab afresh, so the state shown does not depend on what the page displayed before.
 */
async function reviewState(page: Page, state: string): Promise<void> {
  await page.goto(suite.service.url + '/pages/tablebar/my');
  await page.getByText(state, { exact: true }).waitFor();
}

/**
 * Opens its own read-only connection for the call and closes it even if the query throws. The
 * mobile must already have a store, since without a row `get` gives undefined and callers use the
 * result directly.
 */
function storeOf(mobile: string): { id: number; house_number: string; status: number } {
  const db = new SQLite(suite.service.databaseFile, { readonly: true });
  try {
    return db
      .prepare('select id, house_number, status from stores where mobile = ?')
      .get(mobile) as { id: number; house_number: string; status: number };
  } finally {
    db.close();
  }
}

test('a newcomer certifies a store, is approved at the review desk, edits the store, changes the password and logs out', async () => {
  const phone = await openPhone(suite.browser);
  await phone.goto(suite.service.url + '/pages/login/login');
  await phone.getByText('注册账号').click();
  await phone.waitForURL('**/pages/my/apply');

  // Submitting the empty form first shows that it asks for the store name and stays open to be
  // filled in.
  await phone.getByText('提交', { exact: true }).click();
  await phone.getByText('请输入店铺名称!').waitFor();

  await fill(phone, '公司名称', STORE);
  await fill(phone, '门牌号', 'B-201');
  await phone.getByLabel('地址', { exact: true }).click();
  // Picked from province down to district; the three names joined are the text awaited next.
  await chooseRegion(phone, '河南省');
  await chooseRegion(phone, '郑州市');
  await chooseRegion(phone, '金水区');
  await phone.getByText('河南省郑州市金水区').waitFor();
  await fill(phone, '详细地址', '花园路 88 号');
  await fill(phone, '手机号', MOBILE);
  await fill(phone, '请输入密码', PASSWORD);
  await fill(phone, '请再次输入密码', PASSWORD);
  await fill(phone, '微信号', 'dongfang_e2e');
  await addDocument(phone, '上传营业执照', 'door-1.jpg');
  await addDocument(phone, '上传门头照片', 'door-2.jpg');
  await addDocument(phone, '上传法人照片', 'banner-2.jpg');
  await screenshot(phone, '40-apply-filled');

  const registered = answer(phone, '/v1/api/users/reg');
  await phone.getByText('提交', { exact: true }).click();
  assert.equal((await registered).code, 'Success');
  await phone.getByText('提交成功!').waitFor();
  await phone.waitForURL('**/pages/login/login');

  await logIn(phone, PASSWORD);
  await reviewState(phone, '审核中');
  await screenshot(phone, '41-mine-under-review');

  // The approve command takes the store's id, which the phone has not shown, so it is looked up by
  // mobile.
  const { id: storeId } = storeOf(MOBILE);
  const printed = await suite.service.admin('approve', String(storeId));
  // The name goes into the pattern unescaped, which works because it holds no characters special
  // to a regular expression.
  assert.match(printed, new RegExp(STORE));
  await reviewState(phone, '已通过');

  await phone.getByText('店铺信息', { exact: true }).click();
  await phone.waitForURL('**/pages/my/edit_store');
  // The licence is private: the form shows it from its signed address, /uploads/ has no copy.
  const licence = phone.getByTestId('slot-image-上传营业执照').locator('img');
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was decoded.
  await phone.waitForFunction(
    (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
    await licence.elementHandle(),
  );
  // The base lets a relative `src` parse. A missing one becomes the service's own address and
  // fails the match below.
  const shown = new URL((await licence.getAttribute('src')) ?? '', suite.service.url);
  // Matching the pathname leaves the query string out of the comparison.
  assert.match(shown.pathname, /^\/v1\/files\/documents\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
  // Keeps the year, month and file name but swaps the prefix, asking for the same file under
  // /uploads/. The plain `fetch` carries nothing over from the phone's session.
  const open = await fetch(
    `${suite.service.url}/uploads/${shown.pathname.replace('/v1/files/documents/', '')}`,
  );
  assert.equal(open.status, 404);
  await fill(phone, '门牌号', 'B-202');
  const edited = answer(phone, '/v1/api/store/edit');
  await phone.getByText('提交修改', { exact: true }).click();
  assert.equal((await edited).code, 'Success');
  // Read back from the database, so the new number is known to be stored and not just
  // acknowledged.
  assert.equal(storeOf(MOBILE).house_number, 'B-202');

  await phone.goto(suite.service.url + '/pages/tablebar/my');
  await phone.getByText('修改密码', { exact: true }).click();
  await phone.waitForURL('**/pages/my/edit_phone');
  await fill(phone, '旧密码', PASSWORD);
  await fill(phone, '请输入密码', NEW_PASSWORD);
  await fill(phone, '请再次输入密码', NEW_PASSWORD);
  const changed = answer(phone, '/v1/api/users/pwd');
  await phone.getByText('提交', { exact: true }).click();
  assert.equal((await changed).code, 'Success');
  await phone.getByText('密码修改成功!').waitFor();
  // The old password must be refused as well as the new one accepted, or a change that merely
  // added a password would pass.
  await assert.rejects(loginToken(suite.service.url, MOBILE, PASSWORD));
  assert.ok(await loginToken(suite.service.url, MOBILE, NEW_PASSWORD));

  // Copied before logging out, while the page still holds it, for use in the last check.
  const token = await phone.evaluate(() => localStorage.getItem('token'));
  assert.ok(token);
  await phone.goto(suite.service.url + '/pages/my/set');
  const loggedOut = answer(phone, '/v1/api/logout');
  await phone.getByText('退出登录', { exact: true }).click();
  await phone.getByText('确定', { exact: true }).click();
  assert.equal((await loggedOut).code, 'Success');
  await phone.waitForURL('**/pages/login/login');
  await screenshot(phone, '42-logged-out');
  // Sends the kept token again: a refusal shows that the service ended the session, not just that
  // the phone forgot it.
  const refused = await post(suite.service.url, '/v1/api/users', { token });
  assert.notEqual(refused.code, 'Success');
});
