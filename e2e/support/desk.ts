/*
 * Signs a browser page in at the desk and files a store application over HTTP, so that a test can
 * have both a staff page and an application to work on. The application goes in two stages:
 * pictures are uploaded first, and the paths the service returns are then posted with the form
 * fields. An envelope without the success code throws, so a test stops at the step that failed.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { post } from './dealer.js';

const images = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/seed/images',
);

/** A desktop page at 1280×800, signed in at the desk with a demo staff login. */
export async function signedInDesk(browser: Browser, base: string, login: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${base}/desk/`);
  await page.getByPlaceholder('登录名').fill(login);
  await page.getByPlaceholder('密码').fill('demo1234');
  // The pattern takes the label with or without one space between its two characters.
  await page.getByRole('button', { name: /^登\s?录$/ }).click();
  // The sign-out text marks the login as finished; callers get the page only after it shows.
  await page.getByText('退出登录').waitFor();
  return page;
}

/** Uploads one of the demo pictures as a newcomer does, before applying; documents kept private. */
async function uploadAsNewcomer(base: string, file: string, document: boolean): Promise<string> {
  const form = new FormData();
  if (document) form.append('kind', 'document');
  const bytes = await readFile(path.join(images, file));
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), file);
  // No Content-Type is set by hand, because fetch must add the multipart boundary itself.
  const reply = await fetch(`${base}/v1/api/upload/file`, { method: 'POST', body: form });
  const body = (await reply.json()) as { code: string; data: { paths: string } };
  if (body.code !== 'Success') throw new Error(`upload of ${file} failed: ${JSON.stringify(body)}`);
  return body.data.paths;
}

/** A store application with three document photos, sent as the app sends it. */
export async function applyForStore(
  base: string,
  fields: { name: string; mobile: string; password: string },
): Promise<void> {
  // Uploads run one after another, and a failed one throws before the application is posted.
  const [licence, door, owner] = [
    await uploadAsNewcomer(base, 'door-1.jpg', true),
    await uploadAsNewcomer(base, 'door-2.jpg', false),
    await uploadAsNewcomer(base, 'banner-2.jpg', true),
  ];
  const reply = await post(base, '/v1/api/users/reg', {
    token: '',
    name: fields.name,
    house_num: 'E-501',
    provinces_id: 41,
    cities_id: 4101,
    areas_id: 410105,
    provinces: '河南省',
    cities: '郑州市',
    areas: '金水区',
    address: '金水路 1 号',
    mobile: fields.mobile,
    wechat_num: 'desk_e2e',
    company_img: licence,
    door_img: door,
    card_img: owner,
    password: fields.password,
    password_confirm: fields.password,
  });
  if (reply.code !== 'Success') throw new Error(`application refused: ${reply.message}`);
}
