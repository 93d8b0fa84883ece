/*
 * Publishes content as an editor at the desk and reads it back through the app's own routes, so
 * each test covers both the rules on input and what dealers receive. Pictures go first: an upload
 * returns a stored path, and headlines, banners, shortcuts and issues then refer to that path.
 * Refused input is tried before the accepted input. The tests share one harness and database, but
 * each signs in its own staff and makes the pictures it needs.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import type { Envelope } from '../src/plugins/envelope.js';
import { signedInDesk } from './deskFixtures.js';
import type { DeskBrowser } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/**
 * Builds the multipart request by hand, since fetch keeps no cookies between calls and the desk
 * session must be copied into the header. No content-type is set: fetch adds it with the boundary
 * that matches the form. The part is labelled image/png whatever the bytes are, so a test can send
 * other content under a picture's label. With csrf false the cookies still go out and just the
 * x-csrf-token header is missing.
 */
async function upload(desk: DeskBrowser, bytes: Buffer, options: { csrf?: boolean } = {}) {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
  const headers: Record<string, string> = {
    cookie: `tappora_desk=${desk.cookie('tappora_desk') ?? ''}; tappora_desk_csrf=${desk.cookie('tappora_desk_csrf') ?? ''}`,
  };
  if (options.csrf !== false) headers['x-csrf-token'] = desk.csrf;
  const reply = await fetch(`${h.base}/v1/desk/content/upload`, {
    method: 'POST',
    headers,
    body: form,
  });
  return (await reply.json()) as Envelope<{ path: string; url: string } | null>;
}

/**
 * Draws a real 8 by 8 PNG, so the server receives bytes that decode as a picture.
 */
const png = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#224466' } })
    .png()
    .toBuffer();

test('a headline with an uploaded picture is published sanitized and shown to dealers', async () => {
  const { desk } = await signedInDesk(h, 'editor');
  const { desk: reviewer } = await signedInDesk(h, 'reviewer');
  // Each refusal differs from the accepted upload below in one respect: no CSRF header, a role
  // without the right, or bytes that are not a picture despite the image/png label.
  assert.equal((await upload(desk, await png(), { csrf: false })).code, 'CsrfInvalid');
  assert.equal((await upload(reviewer, await png())).code, 'Forbidden');
  assert.equal((await upload(desk, Buffer.from('<svg onload=alert(1)>'))).code, 'InvalidParams');
  const uploaded = await upload(desk, await png());
  assert.equal(uploaded.code, 'Success');
  const path = uploaded.data?.path ?? '';
  assert.equal((await fetch(`${h.base}/uploads/${path}`)).status, 200);

  // A name of spaces counts as missing. HTML made up of a script alone is refused, while the
  // publish below, where a script sits beside real text, succeeds with the script dropped.
  for (const body of [
    { name: ' ', html: '<p>正文</p>' },
    { name: '标题', html: '<script>alert(1)</script>' },
  ]) {
    const refused = await desk.post('/content/headlines/publish', body);
    assert.equal(refused.body.code, 'InvalidParams', JSON.stringify(body));
  }
  const published = await desk.post<{ id: number }>('/content/headlines/publish', {
    name: '春节物流安排',
    intro: '节前最后发货日',
    html: `<p onclick="x()">节前最后发货日为1月20日</p><img src="${path}"><script>alert(1)</script>`,
  });
  assert.equal(published.body.code, 'Success', JSON.stringify(published.body));

  const token = await h.login(DEALER.mobile);
  const detail = await h.post<{ name: string; contents: string }>('/v1/api/msg_system/detail', {
    token,
    id: published.body.data.id,
  });
  assert.equal(detail.body.data.name, '春节物流安排');
  // The onclick attribute and the whole script element are gone, contents included. The text and
  // the picture stay, with src still the stored path and the tag written in self-closed form.
  assert.equal(detail.body.data.contents, `<p>节前最后发货日为1月20日</p><img src="${path}" />`);
  const listed = await desk.post<{ rows: { id: number }[] }>('/content/headlines/list', {});
  assert.equal(listed.body.data.rows[0]?.id, published.body.data.id);
});

test('configuration values are set within their rules and served to the app', async () => {
  const { desk } = await signedInDesk(h, 'editor');
  // The daily_burn rows cover a negative, a fraction and a number that is too large. The reasons
  // value ' | ' has nothing left once its parts are trimmed. The __proto__ key exists on every
  // plain object by inheritance, so this row fails if keys are looked up without checking that
  // they are own entries.
  const refusals: [key: string, value: string][] = [
    ['daily_burn', '-1'],
    ['daily_burn', '1.5'],
    ['daily_burn', '100001'],
    ['pinning_open', '2'],
    ['complaint_reasons', ' | '],
    ['app_download_url', 'https://evil.example'],
    ['__proto__', '1'],
  ];
  for (const [key, value] of refusals) {
    const reply = await desk.post('/content/configs/set', { key, value });
    assert.equal(reply.body.code, 'InvalidParams', `${key}=${value}`);
  }
  // Spaces around a reason are trimmed, so '虚假信息| 价格欺诈 |其他' is served as '虚假信息|价格欺诈|其他'.
  for (const [key, value] of [
    ['daily_burn', '7'],
    ['complaint_reasons', '虚假信息| 价格欺诈 |其他'],
    ['service_phone', '400-800-1234'],
  ]) {
    assert.equal((await desk.post('/content/configs/set', { key, value })).body.code, 'Success');
  }
  // The app gets these settings under other names: daily_burn as burn_off_integral,
  // complaint_reasons as list and service_phone as mobile. It receives the number 7, while the
  // desk list further down returns the string '7'.
  const served = await h.post<{ burn_off_integral: number; list: string; mobile: string }>(
    '/v1/api/configs',
  );
  assert.equal(served.body.data.burn_off_integral, 7);
  assert.equal(served.body.data.list, '虚假信息|价格欺诈|其他');
  assert.equal(served.body.data.mobile, '400-800-1234');
  const listed = await desk.post<{ key: string; value: string }[]>('/content/configs/list');
  assert.equal(listed.body.data.find((row) => row.key === 'daily_burn')?.value, '7');
});

test('single pages are replaced with sanitized HTML', async () => {
  const { desk } = await signedInDesk(h, 'editor');
  // remark selects which page is replaced, and the app reads it back by the same key. The iframe
  // disappears while the heading and paragraph around it are kept.
  const reply = await desk.post('/content/pages/publish', {
    remark: 'user',
    name: '用户协议',
    html: '<h2>第一条</h2><iframe src="https://x"></iframe><p>内容</p>',
  });
  assert.equal(reply.body.code, 'Success');
  const page = await h.post<{ name: string; pages: { contents: string } }>('/v1/api/pages', {
    remark: 'user',
  });
  assert.deepEqual(page.body.data, {
    name: '用户协议',
    pages: { remark: 'user', contents: '<h2>第一条</h2><p>内容</p>' },
  });
});

test('banners, shortcuts and magazine issues are replaced from stored pictures only', async () => {
  const { desk } = await signedInDesk(h, 'editor');
  const [first, second] = [
    (await upload(desk, await png())).data?.path ?? '',
    (await upload(desk, await png())).data?.path ?? '',
  ];
  // Both kinds of link are accepted: a page path inside the app and an https address.
  const slides = [
    { img: second, link: '/pages/tablebar/push', position: 0 },
    { img: first, link: 'https://example.com/promo', position: 1 },
  ];
  // The first row has valid slides, so the unknown remark alone causes NotFound. The others are a
  // path that was never uploaded, a path climbing out of the folder, an issue without pages, and a
  // page whose quote would break out of an HTML attribute.
  const refusals: [path: string, body: Record<string, unknown>, code: string][] = [
    ['/content/adverts/save', { remark: 'nowhere', slides }, 'NotFound'],
    [
      '/content/adverts/save',
      { remark: 'banner', slides: [{ img: 'never/uploaded.png', link: '', position: 0 }] },
      'InvalidParams',
    ],
    [
      '/content/adverts/save',
      { remark: 'banner', slides: [{ img: '../etc/passwd', link: '', position: 0 }] },
      'InvalidParams',
    ],
    ['/content/issues/publish', { name: '空刊', pages: [] }, 'InvalidParams'],
    ['/content/issues/publish', { name: '外链', pages: ['x" onerror="y'] }, 'InvalidParams'],
  ];
  for (const [path, body, code] of refusals) {
    assert.equal((await desk.post(path, body)).body.code, code, JSON.stringify(body));
  }

  assert.equal(
    (await desk.post('/content/adverts/save', { remark: 'banner', slides })).body.code,
    'Success',
  );
  const banner = await h.post<{ advert: { img: string; link: string }[] }>('/v1/api/advert', {
    remark: 'banner',
  });
  // The whole list is compared, so a slide left over from before the save would fail the test.
  // Saving replaces the set and does not add to it; the shortcuts below are checked the same way.
  assert.deepEqual(
    banner.body.data.advert.map((slide) => [slide.img, slide.link]),
    slides.map((slide) => [slide.img, slide.link]),
  );

  const items = [{ name: '资源列表', icons: first, url: '/pages/tablebar/push', position: 0 }];
  assert.equal((await desk.post('/content/shortcuts/save', { items })).body.code, 'Success');
  const nav = await h.post<{ name: string; icons: string }[]>('/v1/api/nav');
  assert.deepEqual(
    nav.body.data.map((item) => [item.name, item.icons]),
    [['资源列表', first]],
  );

  const issue = await desk.post<{ id: number }>('/content/issues/publish', {
    name: '名酒周刊 第9期',
    pages: [second, first],
  });
  assert.equal(issue.body.code, 'Success', JSON.stringify(issue.body));
  const read = await h.post<{ contents: string[] }>('/v1/api/good_gen/detail', {
    id: issue.body.data.id,
  });
  // Pages come back in the order they were published, with the second upload first.
  assert.deepEqual(read.body.data.contents, [second, first]);
});
