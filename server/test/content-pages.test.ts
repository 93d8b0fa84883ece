/*
 * Checks the content that administrators publish and the app reads: headlines, magazine issues,
 * single pages and adverts. The reading tests call the HTTP endpoints of one harness on its seeded
 * content, while the publishing tests call the admin functions or the command runner on the same
 * database and read the result back over HTTP. The order matters, since the magazine test expects
 * exactly the three seeded issues and a later test publishes another. Tests that move the shared
 * clock set it back to EVENING. The migration test at the end uses a database of its own.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrations } from '../migrations/index.js';
import { EXIT, runAdmin } from '../src/admin/commands.js';
import { reviewDesk } from '../src/admin/desk.js';
import {
  PublishError,
  publishHeadline,
  publishIssue,
  publishPage,
} from '../src/admin/publishContent.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { uploadsRepository } from '../src/db/uploads.js';
import type { AdvertGroup, HeadlineRow } from '../src/domain/content.js';
import type { HeadlineDetail } from '../src/domain/headlines.js';
import type { MagazineIssue } from '../src/domain/magazine.js';
import type { SinglePage } from '../src/domain/singlePages.js';
import type { Page } from '../src/paging.js';
import { newDealer } from './chatFixtures.js';
import { freshDatabase, startHarness } from './harness.js';
import type { Harness } from './harness.js';

/** Late evening in Shanghai: two minutes later is the next day there, still the same in UTC. */
const EVENING = Date.parse('2025-06-01T23:59:00+08:00');

/**
 * The service and the publishing functions both read the time through closures over this variable,
 * so one assignment moves them together.
 */
let clock = EVENING;
let h: Harness;
before(async () => {
  h = await startHarness({}, { now: () => clock });
});
after(() => h.close());

/**
 * Matches an opening script tag, an event handler attribute such as onclick= after a blank, or a
 * javascript: address, in upper or lower case. It has no global flag, so repeated checks keep no
 * position between them.
 */
const ACTIVE = /<\s*script|\son\w+\s*=|javascript:/i;

/**
 * Asserts that a picture can be fetched as a JPEG and is also recorded as an upload. A file that
 * merely lies in the upload folder would pass the first two checks and fail the third.
 */
async function servedPicture(path: string) {
  const served = await fetch(`${h.base}/uploads/${path}`);
  assert.equal(served.status, 200, path);
  assert.equal(served.headers.get('content-type'), 'image/jpeg', path);
  assert.equal(await uploadsRepository(h.db).isIssued(path), true, path);
}

async function headlineRows() {
  return (await h.post<Page<HeadlineRow>>('/v1/api/msg_system/index')).body.data.data;
}

describe('/v1/api/msg_system/detail', () => {
  test('answers the headline with its sanitized body and pictures', async () => {
    const dealer = await newDealer(h);
    const rows = await headlineRows();
    const details: HeadlineDetail[] = [];
    for (const row of rows) {
      const reply = await h.post<HeadlineDetail>('/v1/api/msg_system/detail', {
        token: dealer.token,
        id: String(row.id),
      });
      assert.equal(reply.body.code, 'Success', row.name);
      // Comparing the full sorted key list makes an additional field fail as well as a missing
      // one.
      assert.deepEqual(Object.keys(reply.body.data).sort(), [
        'contents',
        'created_at',
        'id',
        'intro',
        'name',
        'nums_browse',
      ]);
      assert.deepEqual(
        [reply.body.data.id, reply.body.data.name, reply.body.data.created_at],
        [row.id, row.name, row.created_at],
      );
      assert.doesNotMatch(reply.body.data.contents, ACTIVE);
      details.push(reply.body.data);
    }
    // Collects the src of every image in the bodies, to be fetched one by one below.
    const pictures = details.flatMap((detail) =>
      [...detail.contents.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1] ?? ''),
    );
    // Without this minimum the loop over the pictures could pass on an empty list.
    assert.ok(details.filter((detail) => detail.contents.includes('<img')).length >= 3);
    for (const path of pictures) await servedPicture(path);
  });

  test('counts a dealer once per headline and Shanghai day', async () => {
    const [row] = await headlineRows();
    assert.ok(row);
    const first = await newDealer(h);
    const second = await newDealer(h);
    const read = async (token: string) => {
      const reply = await h.post<HeadlineDetail>('/v1/api/msg_system/detail', {
        token,
        id: row.id,
      });
      assert.equal(reply.body.code, 'Success');
      return reply.body.data.nums_browse;
    };
    clock = EVENING;
    // The first dealer's own view is already included in this number, which is why reading again
    // the same evening leaves it unchanged.
    const start = await read(first.token);
    // The times run from 23:59:30 to 00:10 in Shanghai. Each dealer adds one view before midnight
    // and one after it, and the repeats add none. The first dealer's initial view is in start, so
    // the remaining three bring the count to start + 3. In UTC all of it falls on one date, so
    // counting by UTC days would stop at start + 1.
    const steps: [who: string, at: number, expected: number][] = [
      ['first again, same evening', EVENING + 30_000, start],
      ['second, same evening', EVENING + 40_000, start + 1],
      ['second again', EVENING + 50_000, start + 1],
      ['first, after midnight in Shanghai', EVENING + 2 * 60_000, start + 2],
      ['first again that day', EVENING + 10 * 60_000, start + 2],
      ['second, after midnight', EVENING + 11 * 60_000, start + 3],
    ];
    for (const [who, at, expected] of steps) {
      clock = at;
      // The label decides whose token is used, so every label has to begin with "first" or
      // "second".
      assert.equal(await read(who.startsWith('first') ? first.token : second.token), expected, who);
    }
    // Reads the table itself, to show that the answered number was stored and not merely computed
    // for the reply.
    const stored = await h.db
      .selectFrom('headlines')
      .select('nums_browse')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.equal(stored.nums_browse, start + 3);
    clock = EVENING;
  });

  test('refuses a caller without a login, a bad id and an unknown headline', async () => {
    const dealer = await newDealer(h);
    // Text that is no number and a negative number are both format errors, while a well-formed id
    // without a headline is NotFound.
    const cases: [body: Record<string, unknown>, code: string, message: string][] = [
      [{ id: 1 }, 'Console_Login_NeedLogin', '请先登录'],
      [{ token: dealer.token }, 'InvalidParams', '缺少消息编号'],
      [{ token: dealer.token, id: 'abc' }, 'InvalidParams', '消息编号格式不正确'],
      [{ token: dealer.token, id: -1 }, 'InvalidParams', '消息编号格式不正确'],
      [{ token: dealer.token, id: 999_999 }, 'NotFound', '消息不存在'],
    ];
    for (const [body, code, message] of cases) {
      const reply = await h.post('/v1/api/msg_system/detail', body);
      assert.deepEqual(
        [reply.body.code, reply.body.message],
        [code, message],
        JSON.stringify(body),
      );
    }
  });
});

describe('weekly magazine', () => {
  test('lists the issues newest first, and each detail answers its own pages', async () => {
    const list = await h.post<Page<MagazineIssue>>('/v1/api/good_gen/index', { token: '' });
    assert.equal(list.body.code, 'Success');
    const issues = list.body.data.data;
    assert.equal(issues.length, 3);
    assert.equal(list.body.data.next_page_url, '');
    const times = issues.map((issue) => issue.created_at);
    // The copy is needed because sort and reverse work in place: sorting times itself would
    // compare the array with itself and always pass.
    assert.deepEqual(times, [...times].sort().reverse());
    // Holds the page lists as JSON text, because a Set compares arrays by identity and would count
    // equal lists as different.
    const contents = new Set<string>();
    for (const issue of issues) {
      assert.deepEqual(Object.keys(issue).sort(), ['contents', 'created_at', 'id', 'name']);
      const detail = await h.post<MagazineIssue>('/v1/api/good_gen/detail', {
        id: String(issue.id),
      });
      assert.equal(detail.body.code, 'Success');
      // The list already carries the full page list of each issue, so the detail must equal the
      // list entry exactly.
      assert.deepEqual(detail.body.data, issue);
      assert.ok(issue.contents.length >= 3);
      for (const path of issue.contents) await servedPicture(path);
      contents.add(JSON.stringify(issue.contents));
    }
    assert.equal(contents.size, 3, 'every issue has pages of its own');
  });

  test('an unknown or malformed issue id is refused', async () => {
    // A fraction such as 2.5 is refused as malformed and not rounded to a neighbouring issue.
    const cases: [body: Record<string, unknown>, code: string, message: string][] = [
      [{}, 'InvalidParams', '缺少周刊编号'],
      [{ id: '2.5' }, 'InvalidParams', '周刊编号格式不正确'],
      [{ id: 999_999 }, 'NotFound', '周刊不存在'],
    ];
    for (const [body, code, message] of cases) {
      const reply = await h.post('/v1/api/good_gen/detail', body);
      assert.deepEqual(
        [reply.body.code, reply.body.message],
        [code, message],
        JSON.stringify(body),
      );
    }
  });
});

describe('/v1/api/pages and the advert page', () => {
  test('the agreement and the privacy policy are two pages, read without a login', async () => {
    const user = await h.post<SinglePage>('/v1/api/pages', { remark: 'user', token: '' });
    const privacy = await h.post<SinglePage>('/v1/api/pages', { remark: 'yinsi', token: '' });
    assert.equal(user.body.data.name, '用户服务协议');
    assert.equal(privacy.body.data.name, '隐私政策');
    for (const page of [user.body.data, privacy.body.data]) {
      assert.match(page.pages.contents, /^<h3>/);
      assert.doesNotMatch(page.pages.contents, ACTIVE);
    }
    // Guards against both keys being answered with the same body under different names.
    assert.notEqual(user.body.data.pages.contents, privacy.body.data.pages.contents);
  });

  test('an unknown or missing key is refused', async () => {
    const cases: [body: Record<string, unknown>, code: string, message: string][] = [
      [{ remark: 'nothing-here' }, 'NotFound', '页面不存在'],
      [{ remark: '' }, 'InvalidParams', '请指定页面'],
      [{}, 'InvalidParams', '请指定页面'],
    ];
    for (const [body, code, message] of cases) {
      const reply = await h.post('/v1/api/pages', body);
      assert.deepEqual(
        [reply.body.code, reply.body.message],
        [code, message],
        JSON.stringify(body),
      );
    }
  });

  test('the advert page has a group of its own with pictures that lead on', async () => {
    const reply = await h.post<AdvertGroup>('/v1/api/advert', { remark: 'promo' });
    assert.equal(reply.body.data.name, '精选推荐');
    // The positions are compared in reply order, which is not ascending, so a reply sorted by
    // position would fail.
    assert.deepEqual(
      reply.body.data.advert.map((advert) => advert.position),
      [1, 0, 2],
    );
    for (const advert of reply.body.data.advert) await servedPicture(advert.img);
  });
});

describe('publishing from an HTML file', () => {
  const deps = () => ({ db: h.db, now: () => clock });

  // Writes the HTML into the harness's directory and returns its path, since the publishing
  // functions take a file name and not the markup.
  async function file(name: string, html: string) {
    const path = join(h.dir, name);
    await writeFile(path, html);
    return path;
  }

  test('a headline is stored sanitized, with the publishing time', async () => {
    // One hour after 23:59 is 00:59 on the next Shanghai day, the created_at expected below. In
    // UTC it would still be 1 June.
    clock = EVENING + 60 * 60_000;
    const html =
      '<p onclick="x()">正文<script>alert(1)</script></p><img src="seed/banner-1.jpg" onerror="x()">';
    const lines = await publishHeadline(deps(), {
      title: ' 新品到货 ',
      intro: '摘要',
      file: await file('headline.html', html),
    });
    // If the printed line does not match, the id becomes NaN, no row is found and the comparison
    // below fails.
    const id = Number(/^headline (\d+) published: 新品到货$/.exec(lines[0] ?? '')?.[1]);
    const listed = (await headlineRows()).find((row) => row.id === id);
    assert.deepEqual(listed, {
      id,
      name: '新品到货',
      intro: '摘要',
      created_at: '2025-06-02 00:59:00',
    });
    const dealer = await newDealer(h);
    const detail = await h.post<HeadlineDetail>('/v1/api/msg_system/detail', {
      token: dealer.token,
      id,
    });
    // The script element goes together with its text and both handlers are dropped, while the
    // paragraph and the picture stay.
    assert.equal(detail.body.data.contents, '<p>正文</p><img src="seed/banner-1.jpg" />');
    clock = EVENING;
  });

  test('an issue takes the pictures of the file as its pages, all of them issued', async () => {
    // The pages follow the order in the file, with mag-3-1 before mag-1-1, and the heading and
    // paragraph around them are left out.
    const html =
      '<h1>第4期</h1><img src="seed/mag-3-1.jpg"><p>说明</p><img src="seed/mag-1-1.jpg">';
    const lines = await publishIssue(deps(), {
      title: '第4期',
      file: await file('issue.html', html),
    });
    const id = Number(/^magazine issue (\d+) published with 2 pages/.exec(lines[0] ?? '')?.[1]);
    const detail = await h.post<MagazineIssue>('/v1/api/good_gen/detail', { id });
    assert.deepEqual(detail.body.data.contents, ['seed/mag-3-1.jpg', 'seed/mag-1-1.jpg']);

    // A picture on another host is refused just like an unknown upload. An image with a
    // javascript: address does not count as a page, so the last file has none and gets the message
    // about needing at least one.
    const refused: [html: string, message: string][] = [
      ['<img src="seed/never-uploaded.jpg">', '图片不存在,请先上传: seed/never-uploaded.jpg'],
      [
        '<img src="https://img.example.com/a.jpg">',
        '图片不存在,请先上传: https://img.example.com/a.jpg',
      ],
      ['<p>没有图片</p><img src="javascript:alert(1)">', '周刊至少需要一页图片'],
    ];
    for (const [body, message] of refused) {
      // Given an error object, rejects compares its name and message, so the exact text is part of
      // the check.
      await assert.rejects(
        publishIssue(deps(), { title: '坏的', file: await file('bad.html', body) }),
        new PublishError(message),
      );
    }
  });

  test('a page is created with its title and replaced keeping it', async () => {
    const created = await publishPage(deps(), {
      key: 'about_us',
      title: '关于我们',
      file: await file('about.html', '<p>我们是谁</p><iframe src="https://x"></iframe>'),
    });
    assert.deepEqual(created, ['page about_us created: 关于我们']);
    // No title is passed, so the one in the printed line and in the reply must come from the
    // stored page.
    const replaced = await publishPage(deps(), {
      key: 'about_us',
      file: await file('about2.html', '<p>新的介绍</p>'),
    });
    assert.deepEqual(replaced, ['page about_us replaced: 关于我们']);
    const reply = await h.post<SinglePage>('/v1/api/pages', { remark: 'about_us' });
    assert.deepEqual(reply.body.data, {
      name: '关于我们',
      pages: { remark: 'about_us', contents: '<p>新的介绍</p>' },
    });

    await assert.rejects(
      publishPage(deps(), { key: 'brand_new', file: await file('new.html', '<p>x</p>') }),
      new PublishError('page brand_new is new: give it a --title'),
    );
    // The page exists, so the missing title is no reason to refuse and the unreadable file is what
    // fails.
    await assert.rejects(
      publishPage(deps(), { key: 'about_us', file: join(h.dir, 'missing.html') }),
      new PublishError(`cannot read ${join(h.dir, 'missing.html')} (ENOENT)`),
    );
  });
});

describe('npm run admin -- publish-…', () => {
  // Runs one command line in this process and returns its exit code with the two output streams
  // kept apart, so a test can tell on which of them a message was printed.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const desk = reviewDesk({
      db: h.db,
      publicBase: h.base,
      uploadDir: h.settings.uploadDir,
      documentDir: h.settings.documentDir,
      documents: h.documents,
      now: () => clock,
    });
    const code = await runAdmin(argv, async () => desk, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  test('publishes from the command line, and refuses bad lines and bad content', async () => {
    const page = join(h.dir, 'cli-page.html');
    await writeFile(page, '<p>命令行</p>');
    const issue = join(h.dir, 'cli-issue.html');
    await writeFile(issue, '<img src="seed/unknown.jpg">');
    // The first line creates the page "cli". Later lines use the same key without a usable --file
    // and must end as usage errors, and the issue with an unknown picture must be refused with
    // nothing changed.
    const cases: [argv: string[], code: number, printed: RegExp][] = [
      [
        ['publish-page', '--key', 'cli', '--file', page, '--title', '命令行页'],
        EXIT.ok,
        /^page cli created: 命令行页$/,
      ],
      [
        ['publish-headline', '--title', '命令行消息', '--file', page],
        EXIT.ok,
        /^headline \d+ published: 命令行消息$/,
      ],
      [
        ['publish-issue', '--title', '坏期', '--file', issue],
        EXIT.refused,
        /图片不存在,请先上传: seed\/unknown.jpg; nothing changed/,
      ],
      [['publish-page', '--key', 'cli'], EXIT.usage, /missing --file/],
      [['publish-page', '--key', 'cli', '--file'], EXIT.usage, /missing value after --file/],
      [
        ['publish-issue', '--title', 'x', '--file', issue, '--key', 'y'],
        EXIT.usage,
        /unexpected argument: --key/,
      ],
      [['help'], EXIT.ok, /publish-headline --title <title> --file <html>/],
    ];
    for (const [argv, code, printed] of cases) {
      const result = await run(...argv);
      assert.equal(result.code, code, argv.join(' '));
      // Results are expected on the normal output, refusals and usage errors on the error output.
      assert.match(code === EXIT.ok ? result.out : result.err, printed, argv.join(' '));
    }
    // Also shows that the failed publish-page lines after the first one left the page as it was.
    const reply = await h.post<SinglePage>('/v1/api/pages', { remark: 'cli' });
    assert.equal(reply.body.data.pages.contents, '<p>命令行</p>');
  });
});

// Needs its own database, because it has to insert rows while the schema is still at an earlier
// stage.
test('the migration sanitizes the headline bodies stored before it', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-headlines-'));
  const database = await freshDatabase(dir);
  const db = openDatabase(database.target);
  try {
    const before = migrations.findIndex((migration) => migration.name === '0007_content_feedback');
    // The end of a slice is exclusive: if the named migration has index n, only 0 to n - 1 run,
    // and the schema stops just short of it.
    await migrate(db, migrations.slice(0, before));
    // The first body has nothing to remove and must come through unchanged, while the second must
    // lose its handler and its script.
    const bodies = ['<p>安全</p>', '<p onclick="x()">旧<script>alert(1)</script></p>'];
    await db
      .insertInto('headlines')
      .values(
        bodies.map((contents, i) => ({ name: `旧闻${i}`, intro: '', contents, created_at: i })),
      )
      .execute();
    // Called with no list this time, it brings the database the rest of the way, including the
    // step that rewrites the bodies.
    await migrate(db);
    const stored = await db.selectFrom('headlines').select('contents').orderBy('id').execute();
    assert.deepEqual(
      stored.map((row) => row.contents),
      ['<p>安全</p>', '<p>旧</p>'],
    );
  } finally {
    // The connection is closed before its database is dropped, and the directory goes last.
    // Standing in finally, this also runs when an assertion fails.
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
