/*
 * Measures how long the web app takes to show its key screens in headless Chromium and formats the
 * medians as a Markdown table. One service and one browser serve the whole run, while each load
 * gets its own browser context, so cache and storage are not shared between loads. Throttling and
 * event listeners must be in place before navigation, because the figures count from navigation
 * start. The results pass from measureWebLoad through webLoadRows to webLoadTable, and running the
 * file directly prints them.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { serverRoot } from '../src/paths.js';
import { DEALER, startHarness } from '../test/harness.js';

// The web app's first load in a throttled phone-sized Chromium against the service serving the
// web export (client/dist, or WEB_DIR): what a dealer on a mobile network waits for.

export interface Throttle {
  name: string;
  /** Bits per second down; up is a quarter of it. */
  downBits: number;
  latencyMs: number;
}

/**
 * Compared by reference in measureWebLoad and webLoadRows, so a copy with equal values would get
 * no warm hall run and would be shown the slow targets.
 */
export const FAST_4G: Throttle = { name: 'Fast 4G', downBits: 9_000_000, latencyMs: 60 };
export const SLOW_4G: Throttle = { name: 'Slow 4G', downBits: 1_600_000, latencyMs: 150 };
/**
 * The row labels spell out "4× CPU" as literal text, so a change here needs the same change in
 * webLoadRows.
 */
const CPU_SLOWDOWN = 4;
const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 5);
const STEP_TIMEOUT_MS = 120_000;

export interface ColdLoad {
  /** JavaScript bytes on the wire (headers and compressed bodies) and decoded, up to the launch screen. */
  jsWireBytes: number;
  jsRawBytes: number;
  fcpMs: number;
  launchMs: number;
  /**
   * Counted from navigation start like launchMs, not from the launch screen, and taken in the same
   * visit.
   */
  loginMs: number;
}

export interface WebLoadFigures {
  throttle: Throttle;
  cold: ColdLoad;
  /** Returning dealer, warm cache: from navigation to the hall's messages. */
  hallWarmMs?: number;
}

/** The Chromium of the browser tests: CHROMIUM_PATH when set, else `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Throws when `which` finds nothing, since it then exits with a non-zero status; trim drops the
  // newline that ends its output.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value, [5, 1,
 * 3] → 3; an even count averages the middle two, [4, 1, 3, 2] → 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * A new context starts with an empty cache and empty storage, which is what makes a first visit
 * cold. The caller has to close it.
 */
async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/**
 * The protocol takes bytes per second, hence bits / 8 down and a further quarter of that up:
 * 9,000,000 bits becomes 1,125,000 bytes down and 281,250 up.
 */
async function throttle(cdp: CDPSession, profile: Throttle): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBits / 8,
    uploadThroughput: profile.downBits / 32,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Sums the JavaScript each response brought, on the wire and decoded, as it finishes. */
function countJavaScript(cdp: CDPSession) {
  const scripts = new Set<string>();
  const raw = new Map<string, number>();
  const totals = { wire: 0, raw: 0 };
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    // Bytes are added up for every request, script or not; the filter by type comes when the
    // request finishes.
    raw.set(event.requestId, (raw.get(event.requestId) ?? 0) + event.dataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!scripts.has(event.requestId)) return;
    totals.wire += event.encodedDataLength;
    totals.raw += raw.get(event.requestId) ?? 0;
  });
  // This object keeps changing as later scripts finish, so a caller wanting the totals at one
  // moment must copy it.
  return totals;
}

/** Milliseconds from navigation start until the selector is in the page and visible. */
const shownAt = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const node = document.querySelector(${JSON.stringify(selector)});
    if (node && node.getClientRects().length > 0) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

const LAUNCH = '[data-testid="launch-screen"]';
const LOGIN_FORM = 'input[placeholder="请输入手机号"]';
const HALL_MESSAGE = '[data-testid="hall-list"] [data-testid="message-bubble"]';

async function coldLoad(browser: Browser, base: string, profile: Throttle): Promise<ColdLoad> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    // Attached before goto, or the first scripts could finish uncounted.
    const js = countJavaScript(cdp);
    // Returns once the new document is committed, so polling starts while the page is still
    // loading; waiting for the load event could report a screen later than it appeared.
    await page.goto(base, { waitUntil: 'commit' });
    const launchMs = Number(await page.evaluate(shownAt(LAUNCH)));
    // Copied now because scripts arriving during the wait for the login form would otherwise be
    // counted too.
    const jsAtLaunch = { ...js };
    const loginMs = Number(await page.evaluate(shownAt(LOGIN_FORM)));
    // Read last, when content is already on screen; NaN marks a page that has no such entry.
    const fcpMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    return { jsWireBytes: jsAtLaunch.wire, jsRawBytes: jsAtLaunch.raw, fcpMs, launchMs, loginMs };
  } finally {
    await context.close();
  }
}

/** A signed-in dealer's second visit: the first one fills the cache, the second is timed. */
async function warmHall(browser: Browser, base: string, token: string, profile: Throttle) {
  const context = await phone(browser);
  try {
    await context.addInitScript(
      ([value]) => {
        // The script runs before the page's own scripts on each navigation, so values already
        // stored are kept for the second visit.
        if (!localStorage.getItem('token')) localStorage.setItem('token', value ?? '');
        if (!localStorage.getItem('city_id')) {
          localStorage.setItem('city_id', '151');
          localStorage.setItem('city_name', '郑州市');
        }
      },
      [token],
    );
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    await page.goto(base, { waitUntil: 'commit' });
    await page.evaluate(shownAt(HALL_MESSAGE));
    // Same context, so the cache and storage of the first visit carry over, while
    // performance.now() restarts with the new document.
    await page.goto(base, { waitUntil: 'commit' });
    return Number(await page.evaluate(shownAt(HALL_MESSAGE)));
  } finally {
    await context.close();
  }
}

/** Each figure the median of LOADS loads; the warm hall on Fast 4G only. */
export async function measureWebLoad(webDir?: string): Promise<WebLoadFigures[]> {
  const service = await startHarness(webDir ? { WEB_DIR: webDir } : {});
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const token = await service.login(DEALER.mobile);
    const figures: WebLoadFigures[] = [];
    for (const profile of [FAST_4G, SLOW_4G]) {
      const loads: ColdLoad[] = [];
      // Loads run one after another, so they don't compete for the processor and distort each
      // other.
      for (let run = 0; run < LOADS; run += 1) {
        loads.push(await coldLoad(browser, service.base, profile));
      }
      // Each figure gets its own median, so the values in one result may come from different
      // loads.
      const pick = (key: keyof ColdLoad) => median(loads.map((load) => load[key]));
      const result: WebLoadFigures = {
        throttle: profile,
        cold: {
          jsWireBytes: pick('jsWireBytes'),
          jsRawBytes: pick('jsRawBytes'),
          fcpMs: pick('fcpMs'),
          launchMs: pick('launchMs'),
          loginMs: pick('loginMs'),
        },
      };
      if (profile === FAST_4G) {
        const warm: number[] = [];
        for (let run = 0; run < LOADS; run += 1) {
          warm.push(await warmHall(browser, service.base, token, profile));
        }
        result.hallWarmMs = median(warm);
      }
      figures.push(result);
    }
    return figures;
  } finally {
    await browser.close();
    await service.close();
  }
}

export interface WebLoadRow {
  figure: string;
  /**
   * Display text only; no code here compares a measurement with it.
   */
  target: string;
  cell: string;
}

/**
 * Counts 1024 bytes to a KB, so 358,400 bytes reads "350 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The bench table's rows, one figure a row. */
export function webLoadRows(figures: WebLoadFigures[]): WebLoadRow[] {
  const rows: WebLoadRow[] = [];
  for (const { throttle: profile, cold, hallWarmMs } of figures) {
    const fast = profile === FAST_4G;
    const on = `${profile.name}, 4× CPU`;
    rows.push(
      {
        figure: `web: JavaScript before the launch screen, ${on}`,
        target: '≤ 350 KB transferred',
        cell: `${kb(cold.jsWireBytes)} transferred · ${kb(cold.jsRawBytes)} raw`,
      },
      {
        figure: `web: first contentful paint, ${on}`,
        target: fast ? '≤ 1.0 s' : '≤ 3 s',
        cell: seconds(cold.fcpMs),
      },
      {
        figure: `web: launch screen shown, ${on}`,
        target: 'to watch',
        cell: seconds(cold.launchMs),
      },
      {
        figure: `web: login form shown (new dealer), ${on}`,
        target: fast ? '≤ 3.5 s' : 'to watch',
        cell: seconds(cold.loginMs),
      },
    );
    // Set for Fast 4G only, so that profile yields five rows and Slow 4G four.
    if (hallWarmMs !== undefined) {
      rows.push({
        figure: `web: hall messages shown (returning dealer, warm cache), ${on}`,
        target: '≤ 2.5 s',
        cell: seconds(hallWarmMs),
      });
    }
  }
  return rows;
}

/** The rows as a table of their own: they do not depend on the database. */
export function webLoadTable(rows: WebLoadRow[]): string {
  return [
    `Web: the web export served by the service to Chromium at 390×844, cold cache unless said, ` +
      `median of ${LOADS} loads.`,
    '',
    '| figure | target | measured |',
    '| --- | --- | --- |',
    ...rows.map((row) => `| ${row.figure} | ${row.target} | ${row.cell} |`),
  ].join('\n');
}

export const defaultWebDir = join(serverRoot, '..', 'client', 'dist');

// True only when this file is the script being run, so importing it starts no browser.
if (process.argv[1]?.endsWith('webLoad.ts')) {
  const webDir = process.env.WEB_DIR ?? defaultWebDir;
  console.log(`web export: ${webDir}\n`);
  console.log(webLoadTable(webLoadRows(await measureWebLoad(webDir))));
}
