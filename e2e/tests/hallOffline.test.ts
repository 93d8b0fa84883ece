/*
 * Lets two phones talk for 60 paced rounds while one of them loses its network twice, then
 * compares three records: what each dealer typed, what the service's database holds and what each
 * phone shows. The comparison is only meaningful once the talk has come to rest, so the test first
 * waits for the history reloads, then for the release calls to go out and settle, then for the
 * last texts to appear on both phones. The database is read directly, which makes it a reference
 * independent of the pages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { signedInPhone } from '../support/dealer.js';
import { readHall, type ShownMessage } from '../support/hallList.js';
import { serviceAndBrowser } from '../support/suite.js';

const WRITER = '13800000000';
const TRAVELLER = '13800000003';
const INPUT = '总要说点什么吧';
/** The newest page of the hall's history. */
const PAGE_SIZE = 30;
/** A dealer may say 10 things in 10 seconds; each phone stays below that. */
const PACE_MS = 1100;

const suite = serviceAndBrowser();

/** The texts the service keeps in the hall's history, oldest first. */
function historyTexts(): string[] {
  // Opened read-only, since the service works on the same file and the test must not change it.
  const db = new Database(suite.service.databaseFile, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT data_json FROM messages WHERE pattern = 0 ORDER BY times, id')
      .all() as { data_json: string }[];
    return rows.map((row) => (JSON.parse(row.data_json) as { txt: string }).txt);
  } finally {
    db.close();
  }
}

/** Release calls of one phone: how many went out and how many got an answer or failed. */
function watchReleases(page: Page) {
  // The handlers keep changing this same object after it is returned, so callers see live numbers.
  // A text sent again after a lost connection counts again in both fields.
  const counts = { sent: 0, settled: 0 };
  const isRelease = (url: string) => url.endsWith('/v1/api/chat/release');
  page.on('request', (request) => {
    if (isRelease(request.url())) counts.sent += 1;
  });
  // An answer with an error status also ends here, so settled means the call is over, not that the
  // hall accepted it.
  page.on('requestfinished', (request) => {
    if (isRelease(request.url())) counts.settled += 1;
  });
  page.on('requestfailed', (request) => {
    if (isRelease(request.url())) counts.settled += 1;
  });
  return counts;
}

async function openHall(page: Page): Promise<void> {
  const history = page.waitForResponse((reply) => reply.url().endsWith('/v1/api/chat/index'));
  const channel = page.waitForEvent('websocket', (socket) => socket.url().includes('/socket.io/'));
  await page.goto(suite.service.url + '/pages/tablebar/index');
  await history;
  await channel;
  await page.getByPlaceholder(INPUT).waitFor();
}

/**
 * Types and sends one text, as a dealer does. A muted hall keeps a refused text in the field,
 * so the field emptying is the sign that the text went out.
 */
async function say(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder(INPUT);
  await field.fill(text);
  await page.getByText('发送', { exact: true }).click();
  // The function runs inside the page and cannot see this module's constants, so the placeholder
  // is passed as an argument. If the field is missing, the value is undefined rather than empty,
  // and the wait goes on.
  await page
    .waitForFunction(
      (placeholder) =>
        (document.querySelector(`[placeholder="${placeholder}"]`) as HTMLTextAreaElement | null)
          ?.value === '',
      INPUT,
      { timeout: 15_000 },
    )
    .catch(() => {
      throw new Error(`"${text}" stayed in the field: the hall refused to send it`);
    });
}

async function waitUntil(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check comes before the deadline test, so it runs at least once and a condition met late
  // still passes.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function shownTwice(rows: ShownMessage[]): string[] {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so a first sighting is remembered and filtered out.
  // For the texts a, b, a the result is just a.
  return rows.filter((row) => seen.has(row.text) || !seen.add(row.text)).map((row) => row.text);
}

test('a phone that drops offline while two dealers talk loses nothing, doubles nothing and is not muted', async () => {
  const writer = await signedInPhone(suite.browser, suite.service.url, WRITER);
  const traveller = await signedInPhone(suite.browser, suite.service.url, TRAVELLER);
  await openHall(writer);
  await openHall(traveller);
  // Counting must begin before the first text, because the waits after the loop compare these
  // counters with the full 20 and 60.
  const writerReleases = watchReleases(writer);
  const travellerReleases = watchReleases(traveller);
  const reloads: Promise<unknown>[] = [];

  const sentOffline: string[] = [];
  const travellerSaid: string[] = [];
  const writerSaid: string[] = [];
  let offline = false;
  // Two blips: one while the history is still shorter than a page, one after it has grown.
  const blips = [
    { from: 6, to: 12 },
    { from: 36, to: 42 },
  ] as const;
  let travellerIndex = 0;
  for (let round = 0; round < 60; round += 1) {
    // Fixed at the start of the round, so the time spent sending counts towards the pace.
    const paced = Date.now() + PACE_MS;
    const blip = blips.find(({ from, to }) => round === from || round === to);
    if (blip && round === blip.from) {
      // The network changes before anyone speaks in the round. Rounds 6 to 11 and 36 to 41 are
      // therefore offline, while 12 and 42 are already online.
      await traveller.context().setOffline(true);
      offline = true;
    } else if (blip && round === blip.to) {
      // Set up before the network returns, as the phone may ask for the history at once. The reply
      // is awaited only after the loop, so the talk goes on meanwhile.
      reloads.push(
        traveller.waitForResponse((reply) => reply.url().endsWith('/v1/api/chat/index'), {
          timeout: 60_000,
        }),
      );
      await traveller.context().setOffline(false);
      offline = false;
    }

    const writerText = `甲${round}号:今天的价格怎么样?`;
    await say(writer, writerText);
    writerSaid.push(writerText);
    // Holds for rounds 1, 4, 7 up to 58, which gives the traveller 20 texts. Rounds 7, 10, 37 and
    // 40 fall into the offline stretches, hence the four offline texts expected at the end.
    if (round % 3 === 1) {
      const travellerText = `乙${travellerIndex++}号:收到,马上回复`;
      await say(traveller, travellerText);
      travellerSaid.push(travellerText);
      if (offline) sentOffline.push(travellerText);
    }
    // Round 11 is the last one of the first blip, when the texts of rounds 7 and 10 have both been
    // typed offline.
    if (round === blips[0].to - 1) await screenshot(traveller, '16-hall-offline-waiting-texts');
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, paced - Date.now())));
  }

  // Every text was taken by the hall, none refused as muted; one cut off by the loss of the
  // network goes out again once the phone is back.
  assert.equal(travellerSaid.length, 20);
  await Promise.all(reloads);
  // At least, not exactly: a release cut off by the lost network may go out a second time and
  // raise the count.
  await waitUntil(
    () => travellerReleases.sent >= 20 && writerReleases.sent >= 60,
    'every text has been released',
  );
  await waitUntil(
    () =>
      travellerReleases.settled === travellerReleases.sent &&
      writerReleases.settled === writerReleases.sent,
    'every release has settled',
  );
  const lastWriter = writerSaid[writerSaid.length - 1] ?? '';
  const lastTraveller = travellerSaid[travellerSaid.length - 1] ?? '';
  for (const page of [writer, traveller]) {
    for (const text of [lastWriter, lastTraveller]) {
      await page.getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
    }
  }

  // Read once, after everything has settled, so both phones are measured against the same state.
  const history = historyTexts();
  const stored = new Set(history);
  await screenshot(traveller, '17-hall-after-offline-blips');
  for (const [name, page] of [
    ['writer', writer],
    ['traveller', traveller],
  ] as const) {
    const rows = await readHall(page);
    assert.deepEqual(shownTwice(rows), [], `${name}: no message shown twice`);
    // Rows marked failed are left out here, because they may rightly be absent from the history; a
    // later check demands that there are none.
    assert.deepEqual(
      rows.filter((row) => !row.failed && !stored.has(row.text)).map((row) => row.text),
      [],
      `${name}: every message shown as sent is in the history`,
    );
    const shown = new Set(rows.map((row) => row.text));
    assert.deepEqual(
      history.slice(-PAGE_SIZE).filter((text) => !shown.has(text)),
      [],
      `${name}: the newest history page is all on show`,
    );
    const failed = rows.filter((row) => row.failed).map((row) => row.text);
    assert.deepEqual(failed, [], `${name}: nothing failed, the offline texts waited and went out`);
  }

  // The writer was never away: it shows the whole history of the talk, nothing else of it.
  const writerTexts = (await readHall(writer)).map((row) => row.text);
  const talk = (text: string) => /^[甲乙]\d+号/.test(text);
  // Both sides are sorted because only the contents matter here, duplicates included. The order
  // within each sender's texts is checked against the history below.
  assert.deepEqual(
    writerTexts.filter(talk).sort(),
    history.filter(talk).sort(),
    'the writer shows exactly what the history holds',
  );
  assert.ok(sentOffline.length >= 4, 'texts were typed while offline');
  // Comparing whole arrays catches a lost, doubled or reordered text in one check.
  assert.deepEqual(
    history.filter((text) => text.startsWith('乙')),
    travellerSaid,
    'the texts typed offline went out once the phone was back, each once, in the order typed',
  );
  assert.deepEqual(
    history.filter((text) => text.startsWith('甲')),
    writerSaid,
    'the writer’s texts are stored each once, in the order typed',
  );
  await writer.context().close();
  await traveller.context().close();
});
