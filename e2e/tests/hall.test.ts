/*
 * Drives phones signed in as demo dealers through the hall and checks what each of them sees. The
 * tests share one service and one browser, and messages stay in the hall from one test to the
 * next, so each test sends texts of its own and the exact counts hold. Waits for responses,
 * sockets and file choosers are set up before the action that causes them, since an event that has
 * already passed would be missed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { signedInPhone } from '../support/dealer.js';
import { serviceAndBrowser } from '../support/suite.js';

/**
 * Resolved from this file's own place, so the tests do not depend on the working directory.
 */
const picture = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/seed/images/door-2.jpg',
);

/**
 * Accounts the service's demo data has to provide, each in the state its test relies on: two that
 * can talk, one muted and one short of points.
 */
const DEALER = '13800000000';
const SECOND_DEALER = '13800000003';
const MUTED = '13800000001';
const LOW_POINTS = '13800000002';

/**
 * An empty object until the `before` hook has run, so `suite.service` and `suite.browser` may be
 * read only inside a test.
 */
const suite = serviceAndBrowser();

/** Opens the home tab and waits until the hall has its history and its live channel. */
async function openHall(page: Page): Promise<void> {
  const history = page.waitForResponse((reply) => reply.url().endsWith('/v1/api/chat/index'));
  const channel = page.waitForEvent('websocket', (socket) => socket.url().includes('/socket.io/'));
  await page.goto(suite.service.url + '/pages/tablebar/index');
  await history;
  await channel;
  await page.getByPlaceholder('总要说点什么吧').waitFor();
}

/**
 * Returns after the click without waiting for the message to be sent, so callers wait for what
 * should appear. `fill` replaces whatever an earlier refused message left in the field.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('总要说点什么吧').fill(text);
  await page.getByText('发送', { exact: true }).click();
}

/** Picks the picture from the album, as a dealer would, and returns its uploaded path. */
async function sendPicture(page: Page): Promise<string> {
  const upload = page.waitForResponse((reply) => reply.url().endsWith('/v1/api/upload/file'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '发送图片' }).click();
  await page.getByText('从相册选择').click();
  // Choosing the file is what starts the upload, so the response can be awaited only after this.
  await (await chooser).setFiles(picture);
  const body = (await (await upload).json()) as { code: string; data: { paths: string } };
  assert.equal(body.code, 'Success');
  return body.data.paths;
}

/** Waits until the text shows, then checks that it shows exactly once. */
async function seesOnce(page: Page, text: string): Promise<void> {
  // Without `first()` a text shown twice would fail here as an ambiguous locator; this way the
  // count below reports it.
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 5000 });
  assert.equal(await page.getByText(text, { exact: true }).count(), 1, `"${text}" shown once`);
}

test('two dealers talk live in the hall, text and pictures, each message once', async () => {
  const first = await signedInPhone(suite.browser, suite.service.url, DEALER);
  const second = await signedInPhone(suite.browser, suite.service.url, SECOND_DEALER);
  await openHall(first);
  await openHall(second);

  // Each text is checked on the sender's phone as well, where a message drawn once on sending and
  // again on arrival would show as two.
  await say(first, '今天有飞天茅台到货吗?');
  await seesOnce(first, '今天有飞天茅台到货吗?');
  await seesOnce(second, '今天有飞天茅台到货吗?');

  await say(second, '有的,两箱,欢迎来店里看看');
  await seesOnce(second, '有的,两箱,欢迎来店里看看');
  await seesOnce(first, '有的,两箱,欢迎来店里看看');

  const path = await sendPicture(first);
  // Matches the end of `src`, whatever address stands before the uploaded path.
  await second.locator(`img[src$="${path}"]`).waitFor({ timeout: 5000 });
  assert.equal(await second.locator(`img[src$="${path}"]`).count(), 1);

  // Let both lists finish their scroll to the end before the pictures are taken.
  await second.waitForTimeout(500);
  await screenshot(first, '10-hall-first-dealer');
  await screenshot(second, '11-hall-second-dealer');
  await first.context().close();
  await second.context().close();
});

test('messages that arrive while reading older ones are counted in the unread banner', async () => {
  const writer = await signedInPhone(suite.browser, suite.service.url, DEALER);
  const reader = await signedInPhone(suite.browser, suite.service.url, SECOND_DEALER);
  await openHall(writer);
  await openHall(reader);

  // The wheel turns whatever lies under the mouse, so the mouse has to be over the list first.
  await reader.getByTestId('hall-list').hover();
  await reader.mouse.wheel(0, -5000);
  // `wheel` returns before the scrolling is over. The reader must have left the end of the list
  // before the next messages arrive, or they would not count as unread.
  await reader.waitForTimeout(300);

  await say(writer, '第一条未读');
  await say(writer, '第二条未读');
  // Both messages have to be counted: a banner that stops at 1 does not match, and the wait times
  // out.
  await reader.getByText('您有新消息未读(2)').waitFor({ timeout: 5000 });
  await screenshot(reader, '12-hall-unread-banner');

  await reader.getByText('您有新消息未读(2)').click();
  await reader.getByText('您有新消息未读(2)').waitFor({ state: 'hidden' });
  await reader.getByText('第二条未读', { exact: true }).waitFor();
  await writer.context().close();
  await reader.context().close();
});

test('a muted dealer cannot send text but can send pictures', async () => {
  const muted = await signedInPhone(suite.browser, suite.service.url, MUTED);
  await openHall(muted);
  await say(muted, '我想说话');
  await muted.getByText('您已经被禁言了!').waitFor();
  // The refused text stays in the field, so the dealer does not lose it.
  assert.equal(await muted.getByPlaceholder('总要说点什么吧').inputValue(), '我想说话');
  await screenshot(muted, '13-hall-muted');

  // Set up before the picture is picked, because the phone may post the message before
  // `sendPicture` has finished reading the upload's reply.
  const release = muted.waitForResponse((reply) => reply.url().endsWith('/v1/api/chat/release'));
  const path = await sendPicture(muted);
  const reply = (await (await release).json()) as { code: string };
  assert.equal(reply.code, 'Success');
  await muted.locator(`img[src$="${path}"]`).waitFor();
  await muted.context().close();
});

test('after the service restarts the hall reconnects by itself and talks again', async () => {
  const first = await signedInPhone(suite.browser, suite.service.url, DEALER);
  const second = await signedInPhone(suite.browser, suite.service.url, SECOND_DEALER);
  await openHall(first);
  await openHall(second);

  // Only a history read asked once the old service is gone shows the phone joined the new one:
  // the read each phone made when its first join was confirmed may still be on its way now.
  let stopped = false;
  const reloads = [first, second].map((page) => {
    const asked = new Set<Request>();
    page.on('request', (request) => {
      if (stopped && request.url().endsWith('/v1/api/chat/index')) asked.add(request);
    });
    // Compares the request itself and not just its address: a read asked before `stopped` turned
    // true is not in `asked`, so its reply is passed over even when it arrives after the restart.
    // The waits exist before the restart begins, since a phone may rejoin while `restart` is still
    // polling the service.
    return page.waitForResponse((reply) => asked.has(reply.request()), { timeout: 30_000 });
  });
  await suite.service.restart(() => {
    stopped = true;
  });
  await Promise.all(reloads);

  await say(first, '服务重启之后还能收到吗?');
  // The second phone still shows the top of the hall, so the message waits as unread.
  await second.getByText('您有新消息未读(1)').click();
  await seesOnce(second, '服务重启之后还能收到吗?');
  await screenshot(second, '14-hall-after-restart');
  await first.context().close();
  await second.context().close();
});

test('a dealer below the daily burn is sent to the points screen', async () => {
  const page = await signedInPhone(suite.browser, suite.service.url, LOW_POINTS);
  // Goes to the page directly, because `openHall` waits for a working hall and this dealer is
  // expected to be sent elsewhere.
  await page.goto(suite.service.url + '/pages/tablebar/index');
  await page.getByText('您的账户积分不足,无法使用Tappora!').waitFor();
  await page.waitForURL('**/pages/my/jifen');
  await page.getByText('当前剩余积分').waitFor();
  await page.getByText('充值记录').waitFor();
  // `count` does not wait, so it is read only after the screen's own texts are up; on a screen not
  // yet drawn it would be 0 regardless.
  assert.equal(await page.getByText('返回首页').count(), 0);
  await screenshot(page, '15-points-gate');
  await page.context().close();
});
