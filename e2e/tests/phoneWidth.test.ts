import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginToken, post, signedInPhone } from '../support/dealer.js';
import { serviceAndBrowser } from '../support/suite.js';
import { PAGES } from '../../client/src/shell/pageTable.js';

const DEALER = '13800000000';
const PHONE_WIDTH = 390;
const BACK_KEY_WARNING = 'BackHandler is not supported on web';
const MAX_SETTLE_ROUNDS = 100;

const suite = serviceAndBrowser();

interface Rows<T> {
  data: T[];
}

/** Ids of real demo records, for the pages that show one. */
interface DemoIds {
  storeId: number;
  goodsId: number;
  ownGoodsId: number;
  headlineId: number;
  issueId: number;
}

async function demoIds(base: string): Promise<DemoIds> {
  const token = await loginToken(base, DEALER);
  const first = async <T>(path: string, body: object = {}): Promise<T> => {
    const reply = await post<Rows<T>>(base, path, { token, ...body });
    const row = reply.data.data[0];
    assert.ok(row, `${path} answered no rows`);
    return row;
  };
  const goods = await first<{ id: number; store_id: number }>('/v1/api/good/index');
  return {
    storeId: goods.store_id,
    goodsId: goods.id,
    ownGoodsId: (await first<{ id: number }>('/v1/api/good/list', { status_on: 1 })).id,
    headlineId: (await first<{ id: number }>('/v1/api/msg_system/index')).id,
    issueId: (await first<{ id: number }>('/v1/api/good_gen/index')).id,
  };
}

/** The query a page needs to show something real; pages not named here need none. */
function queryOf(path: string, demo: DemoIds, base: string): string {
  const queries: Record<string, string> = {
    'pages/store/search_store': 'keywords=酱香',
    'pages/store/tousu': `id=${demo.storeId}`,
    'pages/store/fankui': `id=${demo.storeId}&reason=${encodeURIComponent('存在欺诈骗钱行为')}`,
    'pages/index/goods_detail': `id=${demo.goodsId}`,
    'pages/my/edit_goods': `id=${demo.ownGoodsId}`,
    'pages/index/zhiding': `id=${demo.goodsId}`,
    'pages/index/msg_detail': `id=${demo.headlineId}`,
    'pages/store/store_detail': `id=${demo.storeId}`,
    'pages/my/chongzhi': 'money=100',
    'pages/index/zhoukan': `id=${demo.issueId}`,
    'pages/index/tousu': `id=${demo.goodsId}`,
    'pages/index/goods_list': `cateid=1&tj=1&name=${encodeURIComponent('白酒')}&money1=100&money2=200000`,
    'pages/single/danye': 'remark=user',
    'pages/single/imgs-danye': 'remark=promo',
    'pages/single/webview': `url=${encodeURIComponent(`${base}/pages/my/about/about`)}`,
  };
  const query = queries[path];
  return query ? `?${query}` : '';
}

/**
 * A second look at some pages, at what the dealer brings up on them: sheets, menus and pickers are
 * drawn at the phone's width too and are where the back-key handling used to warn, and some rows
 * only widen once they are shown or filled. Each resolves once its state is on the screen.
 */
const SECOND_LOOKS: Record<string, (page: Page) => Promise<void>> = {
  'pages/tablebar/index': async (page) => {
    await page.getByLabel('发送图片').click();
    await page.getByText('从相册选择').waitFor();
  },
  'pages/tablebar/search': async (page) => {
    // From the fifth category on, the panel adds the brand-name and price-range search.
    await page.getByText('黄酒', { exact: true }).click();
    await page.getByPlaceholder('按品牌名搜索').waitFor();
  },
  'pages/index/goods_list': async (page) => {
    await page.getByPlaceholder('输入品牌进行搜索').fill('茅台');
    await page.getByPlaceholder('按状态搜索').fill('原箱');
    await page.getByLabel('清空按状态搜索').waitFor();
    await page.getByText('功能').first().click();
    await page.getByTestId('function-menu').waitFor();
  },
  'pages/my/jifen': async (page) => {
    await page.getByText('日期选择').click();
    await page.getByTestId('range-calendar').waitFor();
  },
  'pages/my/apply': async (page) => {
    await page.getByLabel('地址').click();
    await page.getByTestId('address-sheet').waitFor();
  },
  'pages/tablebar/my': async (page) => {
    await page.getByText('联系客服').click();
    await page.getByText('客服电话:').waitFor();
  },
};

interface Fit {
  innerWidth: number;
  scrollWidth: number;
  /** Visible controls that reach past the window's left or right edge. */
  outside: string[];
}

/**
 * How the page fits the window. A control is judged by its own box, also where a container cuts
 * it off (that is how a field runs under the edge unseen); only what a sideways strip scrolls
 * aside, and slides moved aside by a carousel, do not count.
 */
function measureFit(): Fit {
  // No named helpers in here: the test runner's transform would wrap them in a function that the
  // browser does not have.
  const width = window.innerWidth;
  const controls =
    'button, input, textarea, select, a[href], [role], [tabindex]:not([tabindex="-1"]), [onclick]';
  const candidates = new Set(document.querySelectorAll(controls));
  for (const element of document.querySelectorAll('body *')) {
    if (getComputedStyle(element).cursor === 'pointer') candidates.add(element);
  }
  const outside: string[] = [];
  for (const element of candidates) {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    if (!element.checkVisibility()) continue;
    let { left, right } = element.getBoundingClientRect();
    let slid = false;
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const around = getComputedStyle(parent);
      // Carousel slides and stacked cards are moved aside on purpose; scroll views carry an
      // identity transform of their own.
      if (around.transform !== 'none' && around.transform !== 'matrix(1, 0, 0, 1, 0, 0)')
        slid = true;
      // A strip that scrolls sideways shows the rest of its content by scrolling.
      if (around.overflowX === 'auto' || around.overflowX === 'scroll') {
        const strip = parent.getBoundingClientRect();
        left = Math.max(left, strip.left);
        right = Math.min(right, strip.right);
      }
    }
    if (slid || right - left < 1) continue;
    if (left < -0.5 || right > width + 0.5) {
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        (element.textContent ?? '').trim().slice(0, 20) ||
        element.tagName;
      outside.push(`${name} at x ${Math.round(left)}–${Math.round(right)}`);
    }
  }
  return { innerWidth: width, scrollWidth: document.documentElement.scrollWidth, outside };
}

/** Waits until the page has drawn what it loads: no request running, no loading overlay, layout at rest. */
async function settled(page: Page): Promise<Fit> {
  await page.waitForLoadState('networkidle');
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
  let last = '';
  // A page whose layout keeps moving (a ticker, a carousel) is judged by its latest state.
  for (let round = 0; ; round += 1) {
    const fit = await page.evaluate(measureFit);
    const shape = JSON.stringify([fit, await page.evaluate(() => document.body.scrollHeight)]);
    if (shape === last || round === MAX_SETTLE_ROUNDS) return fit;
    last = shape;
    // Two frames apart, so a layout still moving shows a difference.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
}

/** What does not fit, in words; nothing when the page fits. */
function misfits(fit: Fit, where: string): string[] {
  const found: string[] = [];
  // A phone browser widens its layout to content that does not fit, so the window itself grows.
  if (fit.innerWidth !== PHONE_WIDTH)
    found.push(`${where}: the window widened to ${fit.innerWidth} px`);
  if (fit.scrollWidth > fit.innerWidth)
    found.push(
      `${where}: the document is ${fit.scrollWidth} px wide in a ${fit.innerWidth} px window`,
    );
  return [
    ...found,
    ...fit.outside.map((control) => `${where}: ${control} lies outside the window`),
  ];
}

test('every page of the page table, and what the dealer opens on it, fits a 390 px phone', async () => {
  const base = suite.service.url;
  const ids = await demoIds(base);
  const page = await signedInPhone(suite.browser, base, DEALER);
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes(BACK_KEY_WARNING))
      problems.push(`${page.url()}: ${message.text()}`);
  });
  for (const { path } of PAGES) {
    await page.goto(`${base}/${path}${queryOf(path, ids, base)}`);
    problems.push(...misfits(await settled(page), path));
    const secondLook = SECOND_LOOKS[path];
    if (secondLook) {
      await secondLook(page);
      problems.push(...misfits(await settled(page), `${path}, second look`));
    }
  }
  assert.deepEqual(problems, []);
});

test('the hall input grows with its text and shrinks back when the text goes', async () => {
  const page = await signedInPhone(suite.browser, suite.service.url, DEALER);
  await page.goto(`${suite.service.url}/pages/tablebar/index`);
  const field = page.getByPlaceholder('总要说点什么吧');
  await field.waitFor();
  const heightOf = (element: Element) => element.getBoundingClientRect().height;
  const oneLine = await field.evaluate(heightOf);

  await field.fill('第一行\n第二行\n第三行');
  await page.waitForFunction(
    ([start]) => (document.activeElement?.getBoundingClientRect().height ?? 0) > (start ?? 0) + 20,
    [oneLine],
  );
  await field.fill('');
  await page.waitForFunction(
    ([start]) =>
      Math.abs((document.activeElement?.getBoundingClientRect().height ?? 0) - (start ?? 0)) < 1,
    [oneLine],
  );
  assert.ok(Math.abs((await field.evaluate(heightOf)) - oneLine) < 1);
});
