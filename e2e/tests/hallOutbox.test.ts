import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { loginToken, signedInPhone } from '../support/dealer.js';
import { historyFromService, type ServedText } from '../support/hallHistory.js';
import { problemsOf, untilShown } from '../support/hallList.js';
import { startProxy, type LoopbackProxy } from '../support/proxy.js';
import { serviceAndBrowser } from '../support/suite.js';

/** 王建国: his phone's network is switched off and on while his texts wait to go out. */
const TRAVELLER = '13800000000';
/** 孙丽华: her phone talks through a proxy that drops the live channel in the middle of a "say". */
const COMMUTER = '13800000003';
const INPUT = '总要说点什么吧';
const PER_DEALER = 100;

/**
 * Where a phone goes offline and comes back, by the index of the text its dealer types: each
 * stretch is a burst typed while offline, ahead of texts still waiting for the flood limit.
 */
const TRAVELLER_OFFLINE = [
  { from: 20, to: 40 },
  { from: 60, to: 75 },
] as const;
const COMMUTER_OFFLINE = [{ from: 45, to: 60 }] as const;
/** Before these texts the proxy is told to cut the commuter's next "say" mid-frame. */
const CUTS = [5, 30, 70, 90];

// Without a fixed public address the service links to the address each page came through.
const suite = serviceAndBrowser({ addressPerRequest: true });

function textsOf(sender: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `${sender}第${index + 1}句:五粮液到货了吗?`);
}

interface Phone {
  page: Page;
  network: CDPSession;
  texts: string[];
  /** WebSocket connections the page has opened to the hall. */
  channels: () => number;
  /** Resolves once the hall's live channel open now has closed. */
  channelClosed: () => Promise<void>;
  /** Whether the newest channel has joined the room and is still open. */
  live: () => boolean;
  /** "say" acknowledgements that refused the text as too fast. */
  tooFast: () => number;
  /** What happened to the phone's connections, in order, to explain a failed check. */
  events: string[];
}

async function openPhone(mobile: string, base: string, texts: string[]): Promise<Phone> {
  const page = await signedInPhone(suite.browser, base, mobile);
  let channels = 0;
  let tooFast = 0;
  let closed: Promise<void> = Promise.resolve();
  let live = false;
  const events: string[] = [];
  let markJoined = () => {};
  const joined = new Promise<void>((resolve) => (markJoined = resolve));
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    channels += 1;
    live = false;
    events.push(`open ${channels}`);
    closed = new Promise((resolve) =>
      socket.on('close', () => {
        events.push('close');
        live = false;
        resolve();
      }),
    );
    socket.on('framesent', ({ payload }) => {
      if (!String(payload).includes('"join-room"')) return;
      live = true;
      markJoined();
    });
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"RateLimited"')) tooFast += 1;
    });
  });
  const history = page.waitForResponse((reply) => reply.url().endsWith('/v1/api/chat/index'));
  await page.goto(base + '/pages/tablebar/index');
  await history;
  await page.getByPlaceholder(INPUT).waitFor();
  // A message said before a member joins the room reaches it only through the history.
  await joined;
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  return {
    page,
    network,
    texts,
    channels: () => channels,
    channelClosed: () => closed,
    live: () => live,
    tooFast: () => tooFast,
    events,
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Settles as `promise` does, or fails after `ms` with what `explain` says. */
function within<T>(promise: Promise<T>, ms: number, explain: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(explain())), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Switches the phone's network off or on, as the browser's own network emulation does, and waits
 * until the page knows. Going offline waits for a live channel first, one that a cut has not
 * already taken down, so that each stretch offline costs the phone a connection of its own.
 */
async function setOffline(phone: Phone, offline: boolean): Promise<void> {
  if (offline) await until(phone.live, 'the hall channel is live');
  phone.events.push(offline ? 'offline' : 'online');
  const channel = phone.channels();
  let gone = false;
  void phone.channelClosed().then(() => {
    gone = true;
  });
  await phone.network.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await phone.page.waitForFunction((expected) => navigator.onLine === expected, !offline);
  // The browser does not always report the close of a channel that the network took away; the
  // phone trying a new one shows it is gone as well.
  if (offline) {
    await until(() => gone || phone.channels() > channel, 'the channel is gone once offline');
  }
}

/** Types one text and taps "发送" as a dealer does; the field empties once the hall took it. */
async function say(phone: Phone, text: string): Promise<void> {
  const field = phone.page.getByPlaceholder(INPUT);
  await field.fill(text);
  await phone.page.getByText('发送', { exact: true }).click();
  await phone.page
    .waitForFunction(
      (placeholder) =>
        (document.querySelector(`[placeholder="${placeholder}"]`) as HTMLTextAreaElement | null)
          ?.value === '',
      INPUT,
    )
    .catch(() => {
      throw new Error(`"${text}" stayed in the field: the hall refused to send it`);
    });
}

/** Types every text of the phone at a typist's pace, switching the network at the stretches. */
async function type(
  phone: Phone,
  stretches: readonly { from: number; to: number }[],
  before: (index: number) => Promise<void> = async () => {},
): Promise<void> {
  for (const [index, text] of phone.texts.entries()) {
    await before(index);
    const stretch = stretches.find(({ from, to }) => index === from || index === to);
    if (stretch) await setOffline(phone, index === stretch.from);
    await say(phone, text);
  }
}

/** The commuter types while the proxy cuts her next "say" before each of the cut points. */
async function commute(phone: Phone, proxy: LoopbackProxy): Promise<void> {
  let lastCut: Promise<void> = Promise.resolve();
  /** The channels the phone had opened when the last cut fell: the newest is the one cut. */
  let cutChannel = 0;
  await type(phone, COMMUTER_OFFLINE, async (index) => {
    if (COMMUTER_OFFLINE.some(({ from }) => from === index)) {
      // She goes offline on a channel opened after the last cut, so the two never fall on one.
      await lastCut;
      await until(() => phone.channels() > cutChannel && phone.live(), 'she is back after the cut');
    }
    if (!CUTS.includes(index)) return;
    await lastCut;
    const armed = within(proxy.cutNextSay(), 60_000, () => {
      return `no "say" was cut in 60 s after text ${index + 1}: ${phone.events.join(', ')}`;
    });
    lastCut = armed.then(() => {
      cutChannel = phone.channels();
      phone.events.push('cut');
    });
  });
  await lastCut;
}

/** Reads the service's history until it holds every text; names the missing ones when it does not. */
async function untilStored(
  read: () => Promise<ServedText[]>,
  texts: readonly string[],
  timeoutMs: number,
): Promise<ServedText[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const history = await read();
    const stored = new Set(history.map((row) => row.text));
    const missing = texts.filter((text) => !stored.has(text));
    if (missing.length === 0) return history;
    if (Date.now() > deadline) throw new Error(`never stored: ${missing.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

test(
  'bursts typed offline and channels cut mid-send: every one of 200 texts arrives once by itself',
  // About two minutes alone; a loaded machine may take several times that.
  { timeout: 480_000 },
  async (t) => {
    const direct = new URL(suite.service.url);
    const proxy = await startProxy({ host: direct.hostname, port: Number(direct.port) });
    // Closed however the test ends, a time-out included, so that no connection holds the run.
    t.after(() => proxy.close());
    const traveller = await openPhone(TRAVELLER, suite.service.url, textsOf('甲', PER_DEALER));
    const commuter = await openPhone(COMMUTER, proxy.url, textsOf('乙', PER_DEALER));
    const token = await loginToken(suite.service.url, TRAVELLER);
    const readHistory = () => historyFromService(suite.service.url, token);

    await Promise.all([type(traveller, TRAVELLER_OFFLINE), commute(commuter, proxy)]);
    await screenshot(traveller.page, '21-hall-outbox-waiting');
    const all = [...traveller.texts, ...commuter.texts];
    // The flood limit lets each dealer's hundred texts out over some 95 s.
    const history = (await untilStored(readHistory, all, 150_000)).filter((row) =>
      all.includes(row.text),
    );

    const rows = history.map((row) => ({
      text: row.text,
      failed: false,
      sending: false,
      top: 0,
    }));
    assert.deepEqual(problemsOf(rows, all), [], 'the history holds every text once, in order');
    for (const row of history) {
      assert.match(row.clientId ?? '', /^[A-Za-z0-9_-]{8,64}$/, `"${row.text}" has its id`);
    }
    assert.equal(new Set(history.map((row) => row.clientId)).size, all.length);

    const [travellerShows, commuterShows] = await Promise.all(
      [traveller, commuter].map((phone) => untilShown(phone.page, all)),
    );
    assert.deepEqual(travellerShows, [], 'the traveller shows every text once, none failed');
    assert.deepEqual(commuterShows, [], 'the commuter shows every text once, none failed');
    await screenshot(commuter.page, '22-hall-outbox-after');

    // The faults took effect: each lost connection was followed by a new one.
    assert.ok(traveller.channels() > TRAVELLER_OFFLINE.length, 'the traveller reconnected');
    assert.ok(
      commuter.channels() > CUTS.length + COMMUTER_OFFLINE.length,
      `the commuter reconnected after each cut and stretch offline: ${commuter.events.join(', ')}`,
    );
    t.diagnostic(
      `refused as too fast: traveller ${traveller.tooFast()}, commuter ${commuter.tooFast()}`,
    );
    await traveller.page.context().close();
    await commuter.page.context().close();
  },
);
