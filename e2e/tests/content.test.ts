/*
 * Follows what a dealer reads and sends: a headline, magazine issues, a chat message and a
 * feedback form. The tests share one service with its data, but each signs in on a phone page of
 * its own as the same dealer. Picture checks wait for an image to appear and then measure or name
 * the visible ones in one pass. The sending tests await the service's reply before looking for the
 * result on another screen or in the database.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { signedInPhone } from '../support/dealer.js';
import { serviceAndBrowser } from '../support/suite.js';

const images = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/seed/images',
);
const DEALER = '13800000003';
/**
 * In CSS pixels, the unit of the measured boxes. It has to equal the viewport width of the phone
 * page for the comparisons to mean anything.
 */
const PHONE_WIDTH = 390;

const suite = serviceAndBrowser();

/**
 * Looks for `path` anywhere in the address, so a request with a query string matches too, as does
 * a longer path containing it. Start it before the action that sends the request.
 */
async function answer(page: Page, path: string): Promise<{ code: string; message?: string }> {
  const reply = await page.waitForResponse((response) => response.url().includes(path));
  return (await reply.json()) as { code: string; message?: string };
}

/**
 * The chat box serves as the sign that the home tab is drawn and can be tapped.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(suite.service.url + '/pages/tablebar/index');
  await page.getByPlaceholder('总要说点什么吧').waitFor();
}

/** Where the pictures uploaded to the service are shown, with their on-screen boxes. */
async function uploadedPictures(page: Page) {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so callers first
  // wait for a picture. Plain objects are returned because page elements cannot be handed to the
  // test as values.
  return page
    .locator('img[src*="/uploads/seed/"]')
    .filter({ visible: true })
    .evaluateAll((nodes) =>
      nodes.map((node) => {
        // Measured from the viewport's edge: a negative `left` is cut off on the left, a `right`
        // above 390 on the right.
        const box = node.getBoundingClientRect();
        return { src: node.getAttribute('src') ?? '', left: box.left, right: box.right };
      }),
    );
}

test('a headline opened from the ticker shows its pictures within the screen', async () => {
  const dealer = await signedInPhone(suite.browser, suite.service.url, DEALER);
  await openHome(dealer);
  await dealer.getByText('飞天茅台批发价小幅回落').first().click();
  await dealer.waitForURL('**/pages/index/msg');
  await dealer.getByText('春季糖酒会参展指南').filter({ visible: true }).click();
  await dealer.waitForURL('**/pages/index/msg_detail?id=*');
  await dealer.getByText('平台认证酒商可在展会期间享受专属洽谈区服务。').waitFor();
  await dealer.locator('img[src$="mag-3-2.jpg"]').filter({ visible: true }).waitFor();

  // Pictures with 'door-' in their address are left out, so the count covers just the headline's
  // own two.
  const pictures = (await uploadedPictures(dealer)).filter(({ src }) => !src.includes('door-'));
  assert.equal(pictures.length, 2);
  for (const { src, left, right } of pictures) {
    assert.ok(left >= 0 && right <= PHONE_WIDTH, `${src} spans ${left}–${right}`);
    // More than 390 × 0.8 = 312 pixels wide, so side margins pass but a thumbnail does not.
    assert.ok(right - left > PHONE_WIDTH * 0.8, `${src} fills the width`);
  }
  await screenshot(dealer, '50-headline');
});

test('the magazine shows the issue that was tapped', async () => {
  const dealer = await signedInPhone(suite.browser, suite.service.url, DEALER);
  await openHome(dealer);
  // Has to be called with the list of issues on screen, and goes back there before returning so
  // that it can be called again.
  const pagesOf = async (issue: string) => {
    await dealer.getByText(issue).filter({ visible: true }).click();
    await dealer.waitForURL('**/pages/index/zhoukan?*');
    await dealer
      .locator('img[src*="/uploads/seed/mag-"]')
      .filter({ visible: true })
      .first()
      .waitFor();
    // Taken before going back, while the issue is still the visible screen.
    // '/uploads/seed/mag-1-2.jpg' becomes 'mag-1-2.jpg'.
    const shown = (await uploadedPictures(dealer)).map(({ src }) => path.basename(src));
    await dealer.goBack();
    await dealer.waitForURL('**/pages/index/zhoukan_list');
    return shown;
  };
  await dealer.getByText('名酒周刊', { exact: true }).click();
  await dealer.waitForURL('**/pages/index/zhoukan_list');
  const first = await pagesOf('名酒周刊 第1期');
  const third = await pagesOf('名酒周刊 第3期');
  // `every` is true for an empty list, so the length is checked as well. Testing two issues
  // catches a screen that shows the same one whatever was tapped.
  assert.ok(first.length > 0 && first.every((name) => name.startsWith('mag-1-')), String(first));
  assert.ok(third.length > 0 && third.every((name) => name.startsWith('mag-3-')), String(third));
});

test('chat records find a message said in the hall a moment ago', async () => {
  const dealer = await signedInPhone(suite.browser, suite.service.url, DEALER);
  await openHome(dealer);
  // Contains '鳄梨', the word searched for below, so a match on part of a message is what gets
  // tested.
  const said = '收一批鳄梨酒,e2e记录';
  const released = answer(dealer, '/v1/api/chat/release');
  await dealer.getByPlaceholder('总要说点什么吧').fill(said);
  await dealer.getByText('发送', { exact: true }).click();
  // The message has to be accepted before the records are opened, or the search could run ahead of
  // it.
  assert.equal((await released).code, 'Success');

  await dealer.getByText('聊天记录', { exact: true }).click();
  await dealer.waitForURL('**/pages/index/chat_list');
  // No button is tapped after typing; the search is expected to follow from the input itself.
  const searched = answer(dealer, '/v1/api/chat/index');
  await dealer.getByPlaceholder('请输入聊天内容进行搜索').fill('鳄梨');
  assert.equal((await searched).code, 'Success');
  await dealer.getByText(said).filter({ visible: true }).waitFor();
  await screenshot(dealer, '51-chat-records');
});

test('feedback with a screenshot reaches the service', async () => {
  const dealer = await signedInPhone(suite.browser, suite.service.url, DEALER);
  await dealer.goto(suite.service.url + '/pages/tablebar/my');
  await dealer.getByText('投诉建议', { exact: true }).click();
  await dealer.waitForURL('**/pages/my/fankui');
  const words = '希望增加按年份筛选,e2e反馈';
  await dealer.getByPlaceholder('请输入您的反馈信息').fill(words);
  // Both waits are set up before the taps that open the chooser and send the file.
  const upload = answer(dealer, '/v1/api/upload/file');
  const chooser = dealer.waitForEvent('filechooser');
  await dealer.getByText('添加优质').click();
  await dealer.getByText('从相册选择').click();
  await (await chooser).setFiles(path.join(images, 'door-4.jpg'));
  assert.equal((await upload).code, 'Success');
  // Uploaded pictures are kept under the year they came in.
  await dealer.locator('img[src*="/uploads/20"]').filter({ visible: true }).first().waitFor();

  const sent = answer(dealer, '/v1/api/users/suggest');
  await dealer.getByText('提交', { exact: true }).click();
  assert.equal((await sent).code, 'Success');
  await dealer.getByText('感谢您的宝贵意见!').waitFor();

  // Opened after the service has answered the submission, so the row can be expected to be there.
  const db = new SQLite(suite.service.databaseFile, { readonly: true });
  try {
    const rows = db.prepare('select contents, imgs_json from suggestions').all() as {
      contents: string;
      imgs_json: string;
    }[];
    // Counts the whole table, which holds as long as no other test sharing this service sends
    // feedback.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.contents, words);
    // The pictures are stored as a JSON array in a text column. The fallback '[]' gives length 0,
    // so a missing value fails the comparison instead of the parsing.
    assert.equal((JSON.parse(rows[0]?.imgs_json ?? '[]') as string[]).length, 1);
  } finally {
    db.close();
  }
});
