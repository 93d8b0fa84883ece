import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { signedInPhone } from '../support/dealer.js';
import { FloodPace, HistoryWatch, storedTexts } from '../support/hallHistory.js';
import { failedMarkOf, problemsOf, untilShown } from '../support/hallList.js';
import { startProxy, type LoopbackProxy } from '../support/proxy.js';
import { serviceAndBrowser } from '../support/suite.js';

/** 王建国: his phone loses its network now and then (the browser's offline mode). */
const TRAVELLER = '13800000000';
/** 孙丽华: her phone talks through a proxy that drops, refuses and stalls its connections. */
const COMMUTER = '13800000003';
const INPUT = '总要说点什么吧';
const RELEASE_PATH = '/v1/api/chat/release';
const PER_DEALER = 100;

/** Where the traveller goes offline and comes back, by the index of the message he types. */
const OFFLINE_STRETCHES = [
  { from: 20, to: 26 },
  { from: 66, to: 71 },
] as const;
/** Before these messages the proxy is told to cut the commuter's next "say" mid-frame. */
const CUTS = [10, 35, 55, 88];
/** After the cut at this message the proxy refuses new connections until the stretch's end. */
const REFUSED = { from: 35, to: 42 } as const;
/** This message goes out while the proxy holds every byte back: it can only time out. */
const STALLED = 75;

// Without a fixed public address the service links to the address each page came through.
const suite = serviceAndBrowser({ addressPerRequest: true });

function textsOf(sender: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `${sender}第${index + 1}条:茅台今天什么价?`);
}

interface Phone {
  page: Page;
  texts: string[];
  pace: FloodPace;
  /** WebSocket connections the page has opened to the hall. */
  channels: () => number;
  /** Whether the newest channel is open and the service has confirmed something on it since it asked to join. */
  live: () => boolean;
}

async function openPhone(
  mobile: string,
  base: string,
  texts: string[],
  watch: HistoryWatch,
): Promise<Phone> {
  const page = await signedInPhone(suite.browser, base, mobile);
  let channels = 0;
  let live = false;
  let markJoined = () => {};
  const joined = new Promise<void>((resolve) => (markJoined = resolve));
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    channels += 1;
    const channel = channels;
    let asked = false;
    live = false;
    socket.on('framesent', ({ payload }) => {
      if (!String(payload).includes('"join-room"')) return;
      asked = true;
      markJoined();
    });
    socket.on('framereceived', ({ payload }) => {
      if (asked && channel === channels && String(payload).includes('"code":"Success"'))
        live = true;
    });
    socket.on('close', () => {
      if (channel === channels) live = false;
    });
  });
  const history = page.waitForResponse((reply) => reply.url().endsWith('/v1/api/chat/index'));
  await page.goto(base + '/pages/tablebar/index');
  await history;
  await page.getByPlaceholder(INPUT).waitFor();
  // A message said before a member joins the room reaches it only through the history.
  await joined;
  return {
    page,
    texts,
    pace: new FloodPace(watch),
    channels: () => channels,
    live: () => live,
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Types one text and taps "发送" as a dealer does; the field empties once the hall took it. */
async function say(phone: Phone, text: string, paced = true): Promise<void> {
  if (paced) await phone.pace.take(text);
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

async function travel(phone: Phone): Promise<void> {
  const { page } = phone;
  for (const [index, text] of phone.texts.entries()) {
    const stretch = OFFLINE_STRETCHES.find(({ from, to }) => index === from || index === to);
    if (stretch) {
      const offline = index === stretch.from;
      await page.context().setOffline(offline);
      await page.waitForFunction((expected) => navigator.onLine === expected, !offline);
    }
    await say(phone, text);
    if (index === OFFLINE_STRETCHES[0].to - 1) await screenshot(page, '18-hall-weak-offline');
  }
}

async function commute(phone: Phone, proxy: LoopbackProxy, watch: HistoryWatch): Promise<void> {
  const { page } = phone;
  let lastCut: Promise<void> = Promise.resolve();
  for (const [index, text] of phone.texts.entries()) {
    if (CUTS.includes(index)) {
      await lastCut;
      lastCut = proxy.cutNextSay();
    }
    if (index === REFUSED.from) proxy.refuse(true);
    if (index === REFUSED.to) proxy.refuse(false);
    if (index !== STALLED) {
      await say(phone, text);
      continue;
    }
    // Nothing else may be on its way, so that this is the one message the stall holds.
    await watch.untilStored(phone.texts.slice(0, index), 30_000);
    await page.getByTestId('hall-list').getByTestId('send-pending').first().waitFor({
      state: 'detached',
    });
    // A channel still connecting again after the last cut could not finish through the stall,
    // and the phone sends nothing without one.
    await until(phone.live, 'the hall channel is live again');
    proxy.stall(true);
    // Unanswered in time it goes again by itself, with its id: a second release of it is the sign.
    let releases = 0;
    const repeated = page.waitForEvent('request', {
      predicate: (request) =>
        request.url().endsWith(RELEASE_PATH) &&
        (request.postData() ?? '').includes(text) &&
        (releases += 1) === 2,
      timeout: 60_000,
    });
    // It cannot reach the service now: its flood-limit slot is taken when it goes again.
    await say(phone, text, false);
    await repeated;
    // Nothing else is on its way: the one spinner is this text's, which is not marked failed.
    await page.getByTestId('hall-list').getByTestId('send-pending').first().waitFor();
    assert.equal(await failedMarkOf(page, text), null, `"${text}" is not failed while it repeats`);
    await screenshot(page, '19-hall-weak-repeating');
    // Once the network is back the channel connects again and the text goes out with no tap.
    proxy.refuse(true);
    proxy.dropAll();
    proxy.stall(false);
    proxy.refuse(false);
    await watch.untilStored([text], 60_000);
  }
  await lastCut;
}

test(
  'two dealers on weak networks say 200 messages: each shows once on both phones and in the history',
  { timeout: 240_000 },
  async () => {
    const direct = new URL(suite.service.url);
    const proxy = await startProxy({ host: direct.hostname, port: Number(direct.port) });
    try {
      const watch = new HistoryWatch(suite.service.databaseFile);
      const traveller = await openPhone(
        TRAVELLER,
        suite.service.url,
        textsOf('甲', PER_DEALER),
        watch,
      );
      const commuter = await openPhone(COMMUTER, proxy.url, textsOf('乙', PER_DEALER), watch);

      await Promise.all([travel(traveller), commute(commuter, proxy, watch)]);
      const all = [...traveller.texts, ...commuter.texts];
      await watch.untilStored(all, 60_000);

      const history = storedTexts(suite.service.databaseFile).filter((row) =>
        all.includes(row.text),
      );
      const rows = history.map((row) => ({
        text: row.text,
        failed: false,
        sending: false,
        top: row.id,
      }));
      assert.deepEqual(problemsOf(rows, all), [], 'the history holds every message once');
      for (const row of history) {
        assert.match(row.clientId ?? '', /^[A-Za-z0-9_-]{8,64}$/, `"${row.text}" has its id`);
      }
      assert.equal(new Set(history.map((row) => row.clientId)).size, all.length);

      const [travellerShows, commuterShows] = await Promise.all(
        [traveller, commuter].map((phone) => untilShown(phone.page, all)),
      );
      assert.deepEqual(travellerShows, [], 'the traveller shows every message once');
      assert.deepEqual(commuterShows, [], 'the commuter shows every message once');
      await screenshot(commuter.page, '20-hall-weak-after');

      // The faults took effect: each lost connection was followed by a new one.
      assert.ok(traveller.channels() > OFFLINE_STRETCHES.length, 'the traveller reconnected');
      assert.ok(commuter.channels() > CUTS.length + 1, 'the commuter reconnected after each cut');
      await traveller.page.context().close();
      await commuter.page.context().close();
    } finally {
      await proxy.close();
    }
  },
);
