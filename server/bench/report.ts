import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { serverRoot } from '../src/paths.js';
import { seedDemo } from '../src/seed/demo.js';
import { encodedReply } from '../src/encodedReply.js';
import { readSettings } from '../src/settings.js';
import type { DatabaseTarget } from '../src/settings.js';
import {
  hallDealers,
  hasRedisServer,
  startClusterService,
  startRedis,
  startService,
} from '../test/clusterFixtures.js';
import type { ServiceProcess } from '../test/clusterFixtures.js';
import { onPostgresServer } from '../test/harness.js';
import { startBare } from './bareServers.js';
import { demoToken } from './benchService.js';
import { measureFanout } from './fanout.js';
import type { FanoutFigures } from './fanout.js';
import { BRAND_INITIALS, fillGoods, LIST_CASES, NINE_FIELDS, OTHER_CATEGORY } from './goodsFill.js';
import { loadFigures, percentile, timedCall } from './httpLoad.js';
import type { LoadFigures } from './httpLoad.js';
import { fillMessages, SEARCH_KEYWORDS } from './messagesFill.js';
import { fillStores, STORE_INITIALS } from './storesFill.js';
import { measureUploadBurst } from './uploadBurst.js';
import { defaultWebDir, measureWebLoad, webLoadRows, webLoadTable } from './webLoad.js';

// Every figure of the service next to its yardstick, on SQLite and on PostgreSQL, in one run on
// this machine. `--write` puts the table into docs/performance.md. Figures, not a pass/fail test.
const GOODS = Number(process.env.BENCH_GOODS ?? 200_000);
const GOODS_STORES = 500;
/** Stores for the store name search, beside those of the goods. */
const SEARCH_STORES = Number(process.env.BENCH_STORES ?? 50_000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
const MEMBERS = Number(process.env.BENCH_CHAT_CLIENTS ?? 1000);
/**
 * The hall's steady load, and three times as much: more than one process sends out, to show
 * what the processes of a cluster add. Its receptions need more client processes too.
 */
const CHAT_LOADS = [
  { rate: 20, clientProcesses: 2, target: 'p99 ≤ 50 ms, ≥ 0.80 of bare' },
  { rate: 60, clientProcesses: 4, target: 'p99 ≤ 50 ms' },
];
const CHAT_MEASURE_MS = 10_000;
const CONNECTIONS = 64;
/** The processes table's load: more than one load thread and service process can carry. */
const SCALE_CONNECTIONS = 256;
const SCALE_PROCESSES = [1, 2, 4, 8];
/** Threads of autocannon for the processes table: half the cores; the services take the rest. */
const LOAD_THREADS = Math.max(1, Math.min(8, Math.floor(cpus().length / 2)));
/** What `npm start` runs on this machine: one process per core, at most 8. */
const DEFAULT_PROCESSES = Math.min(8, cpus().length);
const HTTP_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Rounds of the HTTP table, every row once a round, in turn with its yardsticks. */
const HTTP_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SEARCH_RUNS = 30;
const PROCESSES = 3;
/** Parts to run, e.g. BENCH_PARTS=http,processes while working on one; all by default. */
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'http,processes,search,fanout,uploads')
    .split(',')
    .map((p) => p.trim()),
);
const DOCS = join(serverRoot, '..', 'docs', 'performance.md');
const START_MARK = '<!-- bench table: start -->';
const END_MARK = '<!-- bench table: end -->';

/**
 * These names are also the table's column headings and what `BENCH_PASSES` is searched for.
 */
type Pass = 'SQLite' | 'PostgreSQL';

interface Row {
  /** Rows of one section print together, sections in the order they were first measured. */
  section: string;
  /**
   * The row's identity: a second pass finds its row by this text alone.
   */
  figure: string;
  target: string;
  /**
   * One cell per pass; a pass without one prints as "not run".
   */
  cells: Partial<Record<Pass, string>>;
}

const rows: Row[] = [];

/**
 * The section and target come from the first call for a figure and are ignored on later ones.
 * Recording the same figure twice in one pass overwrites the cell.
 */
function record(figure: string, target: string, pass: Pass, cell: string, section = ''): void {
  let row = rows.find((candidate) => candidate.figure === figure);
  if (!row) {
    row = { section, figure, target, cells: {} };
    rows.push(row);
  }
  row.cells[pass] = cell;
}

/**
 * A missing run or a division by zero gives NaN or Infinity, which prints as a dash instead of a
 * false figure.
 */
const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '–');

/** req/s, p50, p99, and the ratio to each yardstick given. */
function loadCell(figures: LoadFigures, yardsticks: [name: string, LoadFigures][]): string {
  // Ratios compare requests per second: 30,000 against a yardstick of 60,000 prints as "0.50 of"
  // that yardstick.
  return [
    `${fixed(figures.rps)} req/s`,
    `p50 ${fixed(figures.p50)} · p99 ${fixed(figures.p99)} ms`,
    ...yardsticks.map(([name, yardstick]) => `${fixed(figures.rps / yardstick.rps, 2)} of ${name}`),
  ].join(' · ');
}

function fanoutCell(figures: FanoutFigures, bare?: FanoutFigures): string {
  // Deliveries that had not arrived when counting ended; with 20,000 expected and 19,990 counted
  // the cell says 10. Nothing is added when the two are equal.
  const late = figures.expected - figures.deliveries;
  return (
    `p50 ${fixed(figures.p50, 1)} · p99 ${fixed(figures.p99, 1)} ms · ` +
    `${fixed(figures.perSecond)} deliveries/s` +
    (bare ? ` · ${fixed(figures.perSecond / bare.perSecond, 2)} of bare` : '') +
    (late !== 0 ? ` · ${late} not there 2 s after the end` : '')
  );
}

/**
 * Goes to stderr, so that stdout can be redirected to keep the report without these lines.
 */
const progress = (text: string) => console.error(`[bench] ${text}`);

/**
 * Passes the step's result through. A step that throws prints no time, and its error goes on to
 * the caller.
 */
async function timedStep<T>(what: string, step: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await step();
  progress(`${what} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

/**
 * `target` is for code in this process that fills the database, `env` for the service processes;
 * both name the same database.
 */
interface BenchDatabase {
  target: DatabaseTarget;
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A new database of the pass's kind with its own upload dir, for the services to share. */
async function benchDatabase(pass: Pass, dir: string): Promise<BenchDatabase> {
  let url = join(dir, 'tappora.db');
  // Nothing to do for SQLite: its file lies in the pass's directory, which goes with the temporary
  // root at the end of the run.
  let drop = async () => {};
  if (pass === 'PostgreSQL') {
    const server = process.env.TEST_POSTGRES_URL ?? '';
    // The process id keeps two runs on one server apart. A database left under the same name is
    // dropped before the new one is created.
    const name = `tappora_bench_${process.pid}`;
    await onPostgresServer(server, `DROP DATABASE IF EXISTS ${name}`);
    await onPostgresServer(server, `CREATE DATABASE ${name}`);
    // Only the path is exchanged, so user, port and query options of the given address stay in
    // force.
    const address = new URL(server);
    address.pathname = `/${name}`;
    url = address.toString();
    // FORCE ends connections that are still open; without it PostgreSQL refuses to drop a database
    // in use.
    drop = () => onPostgresServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const env = {
    DATABASE_URL: url,
    UPLOAD_DIR: join(dir, 'uploads'),
    WEB_DIR: join(dir, 'web'),
    DEMO_PASSWORD: 'demo1234',
    LOG_LEVEL: 'warn',
  };
  // The target is read from the very environment the services get, so the fills and the services
  // can't end up on different databases.
  return { target: readSettings(env, dir).database, env, drop };
}

const SIGNED_IN_TARGET =
  '≥ 0.50 of bare, ≥ 0.85 of bare page, p99 ≤ 5 ms; PostgreSQL ≥ 0.35 of bare';
/** The machine's own pace, from the first pass's bare route, for the table's heading. */
const machinePace: { rps?: number } = {};

/** The resource list's first case as the service answers it, for the bare page to write. */
async function firstListPage(service: string, token: string): Promise<string> {
  const [first] = LIST_CASES;
  const response = await fetch(`${service}/v1/api/good/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...first?.[1] }),
  });
  return response.text();
}

/** One load of the HTTP table: a yardstick or a call, against the service or a bare server. */
interface HttpLoad {
  /**
   * Also the key under which `interleaved` keeps the runs, so it must differ between the loads of
   * one call.
   */
  figure: string;
  target: string;
  url: string;
  body: object;
  headers?: Record<string, string>;
}

/** What a phone's HTTP stack asks for (iOS's; Android's asks for gzip alone). */
const AS_PHONES_ASK = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * Every load once a round, for `HTTP_ROUNDS` rounds, each round in the other order than the
 * last; a row gives the medians of its rounds, and each ratio is the median of the ratios within
 * one round, so that the machine's drift during the run moves a figure and its yardstick alike.
 */
async function interleaved(loads: HttpLoad[]): Promise<Map<string, LoadFigures[]>> {
  // The arrays are in round order, and index i means the same round for each load; `medianCell`
  // relies on that to pair them.
  const runs = new Map<string, LoadFigures[]>(loads.map((load) => [load.figure, []]));
  for (let round = 0; round < HTTP_ROUNDS; round += 1) {
    // Three rounds over A, B, C run as A B C, C B A, A B C. The list is copied first because
    // `reverse` changes an array in place.
    for (const load of round % 2 === 0 ? loads : [...loads].reverse()) {
      runs.get(load.figure)?.push(
        await loadFigures(load.url, load.body, CONNECTIONS, HTTP_SECONDS, {
          headers: load.headers,
        }),
      );
    }
  }
  return runs;
}

/**
 * Sorts a copy, since the callers still need the round order. Of three values it takes the middle
 * one, of four the upper of the two middle ones, and of none NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return percentile(sorted, 0.5);
};

/** The median figures of the rounds, with their ratios to each yardstick taken round by round. */
function medianCell(figures: LoadFigures[], yardsticks: [name: string, LoadFigures[]][]): string {
  // Each figure has its own median, so the three may come from different rounds.
  const middle: LoadFigures = {
    rps: median(figures.map((run) => run.rps)),
    p50: median(figures.map((run) => run.p50)),
    p99: median(figures.map((run) => run.p99)),
  };
  // Runs of 50, 60 and 40 against a yardstick of 100, 100 and 50 have the ratios 0.50, 0.60 and
  // 0.80, so the cell says 0.60. Dividing the two medians would give 0.50. A round the yardstick
  // lacks counts as NaN.
  return [
    `${fixed(middle.rps)} req/s`,
    `p50 ${fixed(middle.p50)} · p99 ${fixed(middle.p99)} ms`,
    ...yardsticks.map(
      ([name, yardstick]) =>
        `${fixed(median(figures.map((run, i) => run.rps / (yardstick[i]?.rps ?? Number.NaN))), 2)} of ${name}`,
    ),
  ].join(' · ');
}

/** Whether a row is measured: all by default, or those BENCH_CALLS names a part of. */
const CALLS = (process.env.BENCH_CALLS ?? '').split(',').filter((part) => part.trim() !== '');
/**
 * Matches any part as a piece of the figure's name, upper and lower case told apart. The
 * yardsticks are not put through it, because the ratios need them.
 */
const wanted = (figure: string) =>
  CALLS.length === 0 || CALLS.some((part) => figure.includes(part.trim()));

async function httpFigures(
  pass: Pass,
  service: string,
  token: string,
  env: Record<string, string>,
): Promise<void> {
  const bareServer = await startBare('fastify');
  const page = await firstListPage(service, token);
  await bareServer.setPage(page);
  // The first list case again on a service left at the default log level, beside the same case
  // at warn in every round.
  const atDefault = await startService({ ...env, LOG_LEVEL: 'info' });
  // And on a service that keeps no figures, beside the same case with them.
  const withoutMetrics = await startService({ ...env, METRICS: 'off' });
  try {
    const [first] = LIST_CASES;
    const listFigure = (name: string) => `/v1/api/good/index, ${name}, ${GOODS / 1000}k goods`;
    const bare: HttpLoad = {
      figure: 'bare Fastify route',
      target: 'the yardstick',
      url: `${bareServer.url}/bare`,
      body: {},
    };
    const barePage: HttpLoad = {
      figure: 'bare route writing the same bytes as the first list page',
      target: 'the yardstick of a page',
      url: `${bareServer.url}/bare-page`,
      body: {},
    };
    const barePhonePage: HttpLoad = {
      ...barePage,
      figure: 'bare route writing the first list page compressed, asked as phones do',
      headers: AS_PHONES_ASK,
    };
    const calls: HttpLoad[] = [
      { figure: '/v1/api/configs', target: 'to watch', url: `${service}/v1/api/configs`, body: {} },
      {
        figure: '/v1/api/users (signed in)',
        target: SIGNED_IN_TARGET,
        url: `${service}/v1/api/users`,
        body: { token },
      },
      ...LIST_CASES.map(([name, fields]) => ({
        figure: listFigure(name),
        target: SIGNED_IN_TARGET,
        url: `${service}/v1/api/good/index`,
        body: { token, ...fields },
      })),
    ].filter((call) => wanted(call.figure));
    const levelFigure = first && `/v1/api/good/index, ${first[0]}, LOG_LEVEL at its default (info)`;
    const atWarn = first && calls.find((call) => call.figure === listFigure(first[0]));
    const levelCall =
      levelFigure && atWarn && wanted(levelFigure)
        ? { ...atWarn, figure: levelFigure, url: `${atDefault.base}/v1/api/good/index` }
        : undefined;
    const phoneFigure = first && `/v1/api/good/index, ${first[0]}, asked as phones do`;
    const phoneCall =
      phoneFigure && atWarn && wanted(phoneFigure)
        ? { ...atWarn, figure: phoneFigure, headers: AS_PHONES_ASK }
        : undefined;
    const metricsOffFigure = first && `/v1/api/good/index, ${first[0]}, METRICS=off`;
    const metricsOffCall =
      metricsOffFigure && atWarn && wanted(metricsOffFigure)
        ? { ...atWarn, figure: metricsOffFigure, url: `${withoutMetrics.base}/v1/api/good/index` }
        : undefined;
    // The level's pair and the figures' pair stand side by side in each round.
    const loads = [bare, barePage, ...calls];
    if (levelCall && atWarn) loads.splice(loads.indexOf(atWarn) + 1, 0, levelCall);
    if (metricsOffCall && atWarn) loads.splice(loads.indexOf(atWarn) + 1, 0, metricsOffCall);
    if (phoneCall) loads.push(barePhonePage, phoneCall);
    const runs = await interleaved(loads);
    const runsOf = (load: HttpLoad) => runs.get(load.figure) ?? [];

    machinePace.rps ??= median(runsOf(bare).map((run) => run.rps));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const sizeAs = (coding: string) => kb(encodedReply(page).pick(coding).body.length);
    const sizes = `${kb(Buffer.byteLength(page))}; ${sizeAs('gzip')} as gzip, ${sizeAs('br')} as br`;
    record(bare.figure, bare.target, pass, medianCell(runsOf(bare), []));
    record(
      barePage.figure,
      barePage.target,
      pass,
      `${medianCell(runsOf(barePage), [['bare', runsOf(bare)]])} · page ${sizes}`,
    );
    if (phoneCall) {
      record(
        barePhonePage.figure,
        'the yardstick of a page for phones',
        pass,
        medianCell(runsOf(barePhonePage), [['bare', runsOf(bare)]]),
      );
    }
    const yardsticks: [string, LoadFigures[]][] = [
      ['bare', runsOf(bare)],
      ['bare page', runsOf(barePage)],
    ];
    for (const call of calls) {
      record(call.figure, call.target, pass, medianCell(runsOf(call), yardsticks));
    }
    if (levelCall && atWarn) {
      record(
        levelCall.figure,
        'within 5 % of warn',
        pass,
        medianCell(runsOf(levelCall), [['warn', runsOf(atWarn)], ...yardsticks]),
      );
    }
    if (metricsOffCall && atWarn && first) {
      record(
        metricsOffCall.figure,
        'the yardstick of the figures',
        pass,
        medianCell(runsOf(metricsOffCall), yardsticks),
      );
      record(
        `/v1/api/good/index, ${first[0]}, metrics on (the default)`,
        'within 3 % of METRICS=off',
        pass,
        medianCell(runsOf(atWarn), [['METRICS=off', runsOf(metricsOffCall)], ...yardsticks]),
      );
    }
    if (phoneCall) {
      record(
        phoneCall.figure,
        phoneCall.target,
        pass,
        medianCell(runsOf(phoneCall), [
          ['bare', runsOf(bare)],
          ['bare page for phones', runsOf(barePhonePage)],
        ]),
      );
    }
  } finally {
    await atDefault.stop();
    await withoutMetrics.stop();
    bareServer.stop();
  }
}

/** The first list case at a load beyond one process, on 1, 2, 4 and 8 processes of `npm start`. */
async function processFigures(pass: Pass, env: Record<string, string>, token: string) {
  const [first] = LIST_CASES;
  if (!first) return;
  const section = 'processes';
  // Several load threads are possible here because the body is the same for each request; a
  // changing body would need a single thread.
  const measure = (url: string, body: object = {}) =>
    loadFigures(url, body, SCALE_CONNECTIONS, HTTP_SECONDS, { workers: LOAD_THREADS });
  const bareServer = await startBare('fastify');
  let bare: LoadFigures;
  try {
    // The bare server is stopped before the first service starts, so the two don't share the
    // cores.
    bare = await measure(`${bareServer.url}/bare`);
  } finally {
    bareServer.stop();
  }
  const load = `${SCALE_CONNECTIONS} connections`;
  record(
    `bare Fastify route, 1 process, ${load}`,
    'the yardstick',
    pass,
    loadCell(bare, []),
    section,
  );
  let one: LoadFigures | undefined;
  for (const processes of SCALE_PROCESSES) {
    if (processes > cpus().length) continue;
    const service = await startClusterService(env, processes);
    try {
      const figures = await measure(`${service.base}/v1/api/good/index`, { token, ...first[1] });
      // Keeps the figures of the first count measured, which is one process.
      one ??= figures;
      // Growth per added process as a share of the single one: 10,000 req/s on 1 process and
      // 38,000 on 4 give 28,000 / 3 / 10,000, printed as +0.93. With one process there is nothing
      // to divide by, so the text stays empty.
      const growth =
        processes === 1
          ? ''
          : ` · +${fixed((figures.rps - one.rps) / (processes - 1) / one.rps, 2)} of 1 process per process added`;
      // The default count gets its own name and target, and that choice comes before the one for a
      // single process.
      const isDefault = processes === DEFAULT_PROCESSES;
      record(
        `/v1/api/good/index, ${first[0]}, ${processes} process${processes === 1 ? '' : 'es'}` +
          `${isDefault ? ' (the default here)' : ''}, ${load}`,
        isDefault
          ? '≥ 2.0 of bare, p99 ≤ 10 ms'
          : processes === 1
            ? 'to watch'
            : '+≥ 0.90 of 1 process per process added',
        pass,
        loadCell(figures, [['bare', bare]]) + growth,
        section,
      );
    } finally {
      await service.stop();
    }
  }
}

async function searchFigures(pass: Pass, service: string, token: string): Promise<void> {
  // Leaves out the first group, the keywords of one character. The times of all keywords in a
  // group go into one pair of percentiles, so a single slow keyword shows mainly in the p95.
  for (const [group, keywords] of SEARCH_KEYWORDS.slice(1)) {
    const times: number[] = [];
    for (const keyword of keywords) {
      for (let run = 0; run < SEARCH_RUNS; run += 1) {
        const page = run % 2 === 0 ? '' : '?page=3';
        times.push(
          await timedCall(`${service}/v1/api/chat/index${page}`, {
            token,
            keywords: keyword,
            pattern: 0,
          }),
        );
      }
    }
    // `percentile` expects ascending values, and without a comparator `sort` would compare the
    // numbers as text.
    times.sort((a, b) => a - b);
    record(
      `chat keyword search, ${group}, ${MESSAGES / 1_000_000}M messages`,
      'p95 ≤ 50 ms',
      pass,
      `p50 ${fixed(percentile(times, 0.5), 1)} · p95 ${fixed(percentile(times, 0.95), 1)} ms`,
    );
  }
}

/**
 * Sorts the given array in place; the callers pass arrays they don't use again. For 200 times the
 * p95 is the value at index 190.
 */
const spread = (times: number[]) => {
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
};

/**
 * Brand and store name search by pinyin initials, one call at a time, beside the bare route
 * asked the same way. Each brand search asks a page no other asked before it (the resource
 * list keeps the pages it answered), across categories and pages.
 */
async function pinyinFigures(pass: Pass, service: string, token: string): Promise<void> {
  const bareServer = await startBare('fastify');
  let bare: { p50: number; p95: number };
  try {
    const times: number[] = [];
    for (let run = 0; run < 200; run += 1)
      times.push(await timedCall(`${bareServer.url}/bare`, {}));
    // The yardstick is complete before the searches begin, since the cells below print its p95
    // beside their own.
    bare = spread(times);
  } finally {
    bareServer.stop();
  }
  const cell = (figures: { p50: number; p95: number }, withBare = true) =>
    `p50 ${fixed(figures.p50, 1)} · p95 ${fixed(figures.p95, 1)} ms` +
    (withBare ? ` · bare route p95 ${fixed(bare.p95, 1)} ms` : '');
  record('bare Fastify route, one call at a time', 'the yardstick', pass, cell(bare, false));

  // The page goes in the address and the filters in the body, with the unused ones at their empty
  // values.
  const brandSearch = (text: string, cateId: number, page: number) =>
    timedCall(`${service}/v1/api/good/index?page=${page}`, {
      token,
      ...NINE_FIELDS,
      brand_name: text,
      cate_id: cateId,
    });
  const texts = BRAND_INITIALS.map(([text]) => text).join(', ');
  const brandTimes: number[] = [];
  for (const [text, cateId] of BRAND_INITIALS) {
    // Category 0 means no category filter. Six texts, two categories and eight pages make 96
    // calls, each with a different combination.
    for (const cate of [0, cateId]) {
      for (let page = 1; page <= 8; page += 1) brandTimes.push(await brandSearch(text, cate, page));
    }
  }
  record(
    `brand search by pinyin initials (${texts}), alone and in the brand's category, pages 1-8, ${GOODS / 1000}k goods`,
    'p95 ≤ 20 ms',
    pass,
    cell(spread(brandTimes)),
  );
  // Every goods holding the initials is read and none is in the category: the worst case.
  const elsewhereTimes: number[] = [];
  for (const [text] of BRAND_INITIALS) {
    // These calls stay first-time questions as well, because the loops above ask only category 0
    // and the brands' own categories, and none of those is `OTHER_CATEGORY`.
    for (let page = 1; page <= 3; page += 1) {
      elsewhereTimes.push(await brandSearch(text, OTHER_CATEGORY, page));
    }
  }
  record(
    `the same initials in a category holding none of those brands, ${GOODS / 1000}k goods`,
    'to watch',
    pass,
    cell(spread(elsewhereTimes)),
  );

  const storeTimes: number[] = [];
  for (const text of STORE_INITIALS) {
    for (let run = 0; run < SEARCH_RUNS; run += 1) {
      const page = run % 2 === 0 ? '' : '?page=3';
      storeTimes.push(
        await timedCall(`${service}/v1/api/store/index${page}`, { token, keywords: text }),
      );
    }
  }
  record(
    `store search by pinyin initials (${STORE_INITIALS.join(', ')}), ${SEARCH_STORES / 1000}k stores`,
    'p95 ≤ 20 ms',
    pass,
    cell(spread(storeTimes)),
  );
}

/** Large photos uploaded at once, 4 at a time, beside a cheap call asked one at a time. */
const BURST = { uploads: 32, inFlight: 4, quietCalls: 300 };

/**
 * The cheap call's p99 while a burst of large uploads runs, on a service of its own whose
 * per-minute quota lets the whole burst through, so that every upload is decoded.
 */
async function uploadBurstFigures(pass: Pass, env: Record<string, string>, dir: string) {
  // At info the service logs where it listens, which startService waits for; it still logs no
  // line per call.
  const service = await startService({ ...env, LOG_LEVEL: 'info', UPLOADS_PER_MINUTE: '1000' });
  try {
    const token = await demoToken(service.base, readSettings(env, dir));
    const figures = await measureUploadBurst(service.base, token, BURST);
    const megabytes = (figures.uploadBytes / 2 ** 20).toFixed(1);
    record(
      `/v1/api/configs one at a time, during ${figures.uploads} uploads of a 6300 × 6300 JPEG ` +
        `(${megabytes} MB), ${BURST.inFlight} at once`,
      'p99 ≤ 50 ms',
      pass,
      `p50 ${fixed(figures.during.p50, 1)} · p99 ${fixed(figures.during.p99, 1)} ms over ` +
        `${figures.during.calls} calls · alone p50 ${fixed(figures.quiet.p50, 1)} · p99 ` +
        `${fixed(figures.quiet.p99, 1)} ms · an upload p50 ${fixed(figures.uploadP50)} ms, ` +
        `${fixed(figures.seconds, 1)} s in all`,
      'uploads',
    );
  } finally {
    await service.stop();
  }
}

/** One hall at each load in turn; `bare` holds the yardstick's figures at the same loads. */
async function fanoutFigures(
  pass: Pass,
  name: string,
  urls: string[],
  tokens: string[],
  bare?: FanoutFigures[],
): Promise<FanoutFigures[]> {
  // Holds one entry per load in the order of `CHAT_LOADS`; a later call finds its yardstick for
  // the same load by that index.
  const all: FanoutFigures[] = [];
  for (const [i, load] of CHAT_LOADS.entries()) {
    const { rate, clientProcesses } = load;
    const figures = await measureFanout({
      rate,
      clientProcesses,
      measureMs: CHAT_MEASURE_MS,
      urls,
      tokens,
    });
    all.push(figures);
    // The section carries the rate, so the halls measured at one rate print together although they
    // are recorded in separate calls. Without `bare` the row is itself the yardstick.
    record(
      `fan-out at ${load.rate} messages/s, ${name}`,
      bare ? load.target : 'the yardstick',
      pass,
      fanoutCell(figures, bare?.[i]),
      `fan-out ${load.rate}`,
    );
  }
  return all;
}

/** `count` service processes on one database, started one after another. */
async function startServices(env: Record<string, string>, count: number) {
  const services: ServiceProcess[] = [];
  for (let i = 0; i < count; i += 1) services.push(await startService(env));
  return services;
}

async function runPass(pass: Pass, root: string): Promise<void> {
  const dir = await mkdtemp(join(root, `${pass.toLowerCase()}-`));
  const database = await benchDatabase(pass, dir);
  const now = Date.now();
  const tokens = await timedStep(
    `${pass}: schema, demo data, ${MEMBERS} hall dealers`,
    async () => {
      const db = openDatabase(database.target);
      try {
        await migrate(db);
        await seedDemo(db, readSettings(database.env, dir));
        return (await hallDealers(db, MEMBERS, '1371')).map((dealer) => dealer.token);
      } finally {
        await db.destroy();
      }
    },
  );
  await timedStep(`${pass}: ${GOODS} goods`, () =>
    fillGoods(database.target, { goods: GOODS, stores: GOODS_STORES, runningPins: 20, now }),
  );
  if (PARTS.has('search')) {
    await timedStep(`${pass}: ${MESSAGES} messages`, () =>
      fillMessages(database.target, MESSAGES, now),
    );
    await timedStep(`${pass}: ${SEARCH_STORES} stores`, () =>
      fillStores(database.target, SEARCH_STORES, now),
    );
  }

  let bare: FanoutFigures[] = [];
  const [service] = await startServices(database.env, 1);
  if (!service) throw new Error('no service');
  try {
    const token = await demoToken(service.base, readSettings(database.env, dir));
    if (PARTS.has('http')) {
      await timedStep(`${pass}: HTTP calls`, () =>
        httpFigures(pass, service.base, token, database.env),
      );
    }
    if (PARTS.has('search')) {
      await timedStep(`${pass}: chat search`, () => searchFigures(pass, service.base, token));
      await timedStep(`${pass}: pinyin search`, () => pinyinFigures(pass, service.base, token));
    }
    if (PARTS.has('uploads')) {
      await timedStep(`${pass}: upload burst`, () => uploadBurstFigures(pass, database.env, dir));
    }
    if (PARTS.has('fanout')) {
      const bareHall = await startBare('socket.io');
      bare = await fanoutFigures(
        pass,
        'bare Socket.IO broadcast',
        [bareHall.url],
        tokens.map(() => ''),
      ).finally(() => bareHall.stop());
      await fanoutFigures(pass, 'hall on 1 process', [service.base], tokens, bare);
    }
  } finally {
    await service.stop();
  }
  if (PARTS.has('processes')) {
    const token = tokens[0] ?? '';
    await timedStep(`${pass}: processes`, () => processFigures(pass, database.env, token));
  }

  const adapters: [name: string, env: Record<string, string>, stop: () => Promise<void>][] = [];
  if (!PARTS.has('fanout')) {
    await database.drop();
    return;
  }
  if (hasRedisServer) {
    const redis = await startRedis(dir);
    adapters.push(['Redis Streams adapter', { REDIS_URL: redis.url }, redis.stop]);
  }
  if (pass === 'PostgreSQL') adapters.push(['PostgreSQL adapter', {}, async () => {}]);
  for (const [name, env, stop] of adapters) {
    const services = await startServices(
      { ...database.env, ...env, WORKERS: String(PROCESSES) },
      PROCESSES,
    );
    try {
      const urls = services.map((running) => running.base);
      await fanoutFigures(pass, `hall on ${PROCESSES} processes, ${name}`, urls, tokens, bare);
    } finally {
      await Promise.all(services.map((running) => running.stop()));
      await stop();
    }
  }
  await database.drop();
}

async function machine(): Promise<string[]> {
  const [cpu] = cpus();
  // An in-memory database is enough to ask for the version of the SQLite library that
  // better-sqlite3 brings along.
  const sqlite = new SQLite(':memory:');
  const { version } = sqlite.prepare('select sqlite_version() as version').get() as {
    version: string;
  };
  sqlite.close();
  const lines = [
    `${cpus().length} × ${cpu?.model.trim() ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB`,
    `Node ${process.versions.node}, SQLite ${version}`,
  ];
  const server = process.env.TEST_POSTGRES_URL;
  if (server) {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    const { rows: settings } = await client.query<{ server_version: string }>(
      'show server_version',
    );
    await client.end();
    lines[1] += `, PostgreSQL ${settings[0]?.server_version ?? '?'} (fsync off)`;
  }
  return lines;
}

function table(passes: Pass[]): string {
  const head = ['figure', 'target', ...passes];
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  // The set keeps sections in the order they first appeared, and rows within one keep theirs.
  // Fan-out rows are recorded hall by hall, at 20 and then 60 messages/s, but print with all of
  // one rate together.
  return [
    line(head),
    line(head.map(() => '---')),
    ...[...new Set(rows.map((row) => row.section))]
      .flatMap((section) => rows.filter((row) => row.section === section))
      .map((row) =>
        line([row.figure, row.target, ...passes.map((pass) => row.cells[pass] ?? 'not run')]),
      ),
  ].join('\n');
}

async function writeDocs(text: string): Promise<void> {
  const docs = await readFile(DOCS, 'utf8');
  const start = docs.indexOf(START_MARK);
  const end = docs.indexOf(END_MARK);
  // A missing end mark gives -1, which is below any start found, so the second test covers both a
  // missing end and marks in the wrong order. Nothing is written then.
  if (start < 0 || end < start) throw new Error(`${DOCS} has no bench table marks`);
  await writeFile(
    DOCS,
    `${docs.slice(0, start + START_MARK.length)}\n\n${text}\n\n${docs.slice(end)}`,
  );
}

/**
 * SQLite needs no server and is there by default. `BENCH_PASSES` can narrow the list and is
 * searched as plain text, so the names must be spelled as in `Pass`.
 */
const passes: Pass[] = (
  process.env.TEST_POSTGRES_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']
).filter((pass) => !process.env.BENCH_PASSES || process.env.BENCH_PASSES.includes(pass)) as Pass[];
if (passes.length === 1) progress('TEST_POSTGRES_URL is not set: SQLite only');
if (!hasRedisServer) progress('redis-server is not installed: no Redis Streams rows');
const root = await mkdtemp(join(tmpdir(), 'tappora-bench-'));
try {
  for (const pass of passes) await runPass(pass, root);
} finally {
  // Removes the directories of both passes, also after a failed one; this is what deletes the
  // SQLite file.
  await rm(root, { recursive: true, force: true });
}
/**
 * The web load needs the built client and none of the databases above, so it runs once, outside
 * the passes.
 */
const webBuilt = existsSync(join(defaultWebDir, 'index.html'));
if (!webBuilt) progress('client/dist is not built (npm run build): no web load rows');
const web = webBuilt
  ? webLoadRows(await timedStep('web load', () => measureWebLoad(defaultWebDir)))
  : [];
/**
 * The time per call is a million divided by the rate: 50,000 req/s is 20.0 µs. When the HTTP part
 * did not run, no pace is known and both places show a dash.
 */
const report = [
  `Run ${new Date().toISOString().slice(0, 10)} on ${(await machine()).join('; ')}.`,
  `This machine's bare Fastify route: ${fixed(machinePace.rps ?? Number.NaN)} req/s at ` +
    `${CONNECTIONS} connections, ${fixed(1e6 / (machinePace.rps ?? Number.NaN), 1)} µs a call ` +
    '(compare it with another run before comparing figures).',
  `HTTP: ${CONNECTIONS} connections, ${HTTP_SECONDS} s a call, ${HTTP_ROUNDS} rounds taken in ` +
    'turn with the yardsticks, medians of the rounds; the processes table at ' +
    `${SCALE_CONNECTIONS} connections from ${LOAD_THREADS} load threads. Fan-out: ${MEMBERS} members, ` +
    `a sender per 0.4 messages/s, ${CHAT_MEASURE_MS / 1000} s measured. ` +
    `Search: ${SEARCH_RUNS} calls a keyword, one at a time; pinyin brand search one call a ` +
    'category and page, each asked once.',
  '',
  table(passes),
  ...(web.length ? ['', webLoadTable(web)] : []),
].join('\n');
console.log(`\n${report}`);
// Printed first, so the figures of a long run are not lost if the docs can't be written.
if (process.argv.includes('--write')) await writeDocs(report);
