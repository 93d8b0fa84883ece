/*
 * Publishes the demo magazine issues, the two legal texts and one advert group. Issues and texts
 * go through their domain services, while the adverts are written straight to their tables.
 * Nothing here looks for rows from an earlier run or opens a transaction: the caller has to run it
 * once per database and pass a transaction if all of it should succeed or fail together.
 */
import { magazineRepository } from '../db/magazine.js';
import type { Db } from '../db/schema.js';
import { singlePagesRepository } from '../db/singlePages.js';
import { uploadsRepository } from '../db/uploads.js';
import { magazineService } from '../domain/magazine.js';
import { PAGE_KEYS, singlePageService } from '../domain/singlePages.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Issues by days before seeding: name and page pictures (shipped in seed/images). */
const ISSUES: [daysAgo: number, name: string, pages: string[]][] = [
  [15, '名酒周刊 第1期 · 春季行情', ['mag-1-1', 'mag-1-2', 'mag-1-3', 'mag-1-4']],
  [8, '名酒周刊 第2期 · 酱香专题', ['mag-2-1', 'mag-2-2', 'mag-2-3']],
  [1, '名酒周刊 第3期 · 展会特刊', ['mag-3-1', 'mag-3-2', 'mag-3-3', 'mag-3-4', 'mag-3-5']],
];

const AGREEMENT = `
<h3>Tappora 用户服务协议</h3>
<p>欢迎使用 Tappora 酒商信息服务(以下简称"本平台")。请您在注册和使用前仔细阅读本协议,注册或使用即表示您同意本协议的全部内容。</p>
<h4>一、账号与认证</h4>
<ol>
  <li>您应以真实的店铺信息申请认证,并上传有效的营业执照、门头照片与经营者照片。</li>
  <li>账号仅限本人及本店铺使用,请妥善保管登录密码。</li>
  <li>认证未通过或被取消的店铺不能发布资源。</li>
</ol>
<h4>二、发布与交易</h4>
<ul>
  <li>发布的资源应如实填写品名、规格、成色与价格,不得发布虚假或侵权信息。</li>
  <li>交易由买卖双方自行协商完成,本平台提供信息展示与沟通服务。</li>
  <li>聊天大厅内请文明发言,违规者将被禁言。</li>
</ul>
<h4>三、积分</h4>
<p>使用本平台服务每日消耗固定积分,积分可用于资源置顶。已购买的积分不予退还。</p>
<h4>四、其他</h4>
<p>本平台有权根据运营需要修改本协议,修改后的协议将在本页面公布。如有疑问,请联系客服。</p>
`;

const PRIVACY = `
<h3>Tappora 隐私政策</h3>
<p>我们非常重视您的个人信息与隐私保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<table>
  <thead><tr><th>信息</th><th>用途</th></tr></thead>
  <tbody>
    <tr><td>手机号码</td><td>登录与联系</td></tr>
    <tr><td>店铺资料与证件照片</td><td>店铺认证</td></tr>
    <tr><td>所在城市</td><td>展示同城资源</td></tr>
    <tr><td>聊天与发布内容</td><td>向其他酒商展示</td></tr>
  </tbody>
</table>
<h4>二、信息的使用与保护</h4>
<ul>
  <li>您的密码经加密保存,任何人无法查看原文。</li>
  <li>除法律法规要求外,我们不会向第三方出售或提供您的个人信息。</li>
  <li>证件照片仅用于认证审核。</li>
</ul>
<h4>三、您的权利</h4>
<p>您可以在"设置"中修改资料、修改密码或注销账号。注销后,您的个人信息将按规定删除。</p>
<p>如对本政策有任何疑问,请通过客服电话或微信与我们联系。</p>
`;

/** The advert page's demo group, opened as pages/single/imgs-danye?remark=promo. */
const PROMO = {
  remark: 'promo',
  name: '精选推荐',
  adverts: [
    { img: 'seed/banner-3.jpg', link: '/pages/index/goods_list', position: 1 },
    { img: 'seed/banner-1.jpg', link: '/pages/tablebar/push', position: 0 },
    {
      img: 'seed/banner-2.jpg',
      link: 'https://baike.baidu.com/item/%E7%99%BD%E9%85%92',
      position: 2,
    },
  ],
};

/**
 * The weekly magazine, the agreement pages and the advert page's group, published the way the
 * service publishes them (bodies sanitized, pictures checked). Runs after the seed pictures
 * are recorded as issued.
 */
export async function seedContentPages(db: Db, now: number): Promise<void> {
  // Listed oldest first and awaited one at a time, so issues are stored in the order of their
  // dates.
  for (const [daysAgo, name, pages] of ISSUES) {
    const issues = magazineService({
      magazine: magazineRepository(db),
      uploads: uploadsRepository(db),
      // A service is built per issue because its clock is fixed when it is made. For the first
      // issue the clock stands 15 days, or 1,296,000,000 ms, before `now`.
      now: () => now - daysAgo * DAY_MS,
    });
    // 'mag-1-1' becomes `<p><img src="seed/mag-1-1.jpg"></p>`. The path must match one recorded
    // for the seed pictures, since publishing checks them.
    const html = pages.map((page) => `<p><img src="seed/${page}.jpg"></p>`).join('');
    await issues.publish({ name, html });
  }

  // Unlike the issues, both texts take the seeding time itself, so one service is enough.
  const pages = singlePageService({ pages: singlePagesRepository(db), now: () => now });
  await pages.publish({ remark: PAGE_KEYS.agreement, name: '用户服务协议', html: AGREEMENT });
  await pages.publish({ remark: PAGE_KEYS.privacy, name: '隐私政策', html: PRIVACY });

  // The group and its adverts are tied by `remark`, and the group goes in first.
  await db.insertInto('advert_groups').values({ remark: PROMO.remark, name: PROMO.name }).execute();
  // `sort` is the place in the array and is separate from `position`: banner-3 gets sort 0 with
  // position 1, banner-1 gets sort 1 with position 0.
  await db
    .insertInto('adverts')
    .values(PROMO.adverts.map((advert, sort) => ({ ...advert, remark: PROMO.remark, sort })))
    .execute();
}
