/*
 * Times chat searches against a service that runs in a forked copy of this module. The child fills
 * a database, starts the app and sends its address and a token to the parent, which then makes its
 * calls strictly one after another. Latencies are kept per keyword for the detailed table and
 * pooled per group for the summary. Any message from the parent makes the child shut down and
 * delete its files.
 */
import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { benchDatabase, demoToken } from './benchService.js';
import { percentile } from './httpLoad.js';
import { fillMessages, SEARCH_KEYWORDS } from './messagesFill.js';

// Keyword search of the chat records over a million messages, served by a child process and
// asked one call at a time from this one, so that each figure is one call's whole round trip.
// Figures to watch over time, not a pass/fail test.
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
/**
 * Calls per keyword, split between the two pages: 30 runs make 15 calls of each.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 30);

type FromServer = { type: 'ready'; service: string; token: string; seconds: number };

async function serve(): Promise<void> {
  const { dir, settings, db: seeding } = await benchDatabase('chat-search');
  // Closed for the bulk fill, which turns journaling off and needs the file to itself.
  await seeding.destroy();
  // Covers the fill alone; opening the database again and starting the app are not included.
  const started = performance.now();
  await fillMessages(settings.database, MESSAGES, Date.now());
  const seconds = (performance.now() - started) / 1000;
  const db = openDatabase(settings.database);

  const app = buildApp({ settings, db });
  const service = await app.listen({ host: '127.0.0.1', port: 0 });
  // Asked of the running service, so the app has to be listening first.
  const token = await demoToken(service, settings);
  process.send?.({ type: 'ready', service, token, seconds } satisfies FromServer);
  process.once('message', () => {
    // Closes the app before its database and deletes the directory last, when nothing holds the
    // files open any more.
    void app
      .close()
      .then(() => db.destroy())
      .then(() => rm(dir, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
}

async function timed(url: string, body: object): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: string; data: { data: unknown[] } };
  // Read after the body has arrived and been parsed, so the time includes transferring and
  // decoding the rows.
  const ms = performance.now() - started;
  // Failure is told by the code in the body. Throwing ends the bench, so a quick error reply
  // cannot pass as a fast search.
  if (reply.code !== 'Success') throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return { ms, rows: reply.data.data.length };
}

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['serve']);
  // Takes the first message as the ready signal, which works because the child sends no other.
  const ready = await new Promise<FromServer>((resolve) => server.once('message', resolve));
  console.log(`${MESSAGES} messages seeded and indexed in ${ready.seconds.toFixed(1)} s`);
  const index = `${ready.service}/v1/api/chat/index`;

  const summary: [name: string, latencies: number[]][] = [];
  console.log(`\n${RUNS} calls each, pages 1 and 3 in turn\n`);
  console.log(`${'rows'.padStart(6)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}  keyword`);
  for (const [group, keywords] of SEARCH_KEYWORDS) {
    const all: number[] = [];
    for (const keyword of keywords) {
      const times: number[] = [];
      let rows = 0;
      for (let run = 0; run < RUNS; run += 1) {
        // Even runs ask for the first page, odd ones for page 3, so both go into the same
        // percentiles.
        const page = run % 2 === 0 ? '' : '?page=3';
        const result = await timed(index + page, {
          token: ready.token,
          keywords: keyword,
          pattern: 0,
        });
        times.push(result.ms);
        // Run 0 asks for the first page, so the rows shown are that page's count, not the total
        // number of matches.
        if (run === 0) rows = result.rows;
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      console.log(
        String(rows).padStart(6) +
          percentile(times, 0.5).toFixed(1).padStart(9) +
          percentile(times, 0.95).toFixed(1).padStart(9) +
          `  ${keyword}`,
      );
    }
    // Percentiles of a group come from all its calls pooled together, not from averaging the
    // keywords' percentiles.
    summary.push([group, all.sort((a, b) => a - b)]);
  }
  // Calls without keywords, for comparison; they always ask for the first page.
  for (const [name, fields] of [
    ['hall, newest page', {}],
    ['picture records', { pattern: 1 }],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      times.push((await timed(index, { token: ready.token, ...fields })).ms);
    }
    summary.push([name, times.sort((a, b) => a - b)]);
  }
  // The service is no longer needed, as the summary uses only collected times.
  server.send('stop');

  console.log(
    `\n${'over all keywords of'.padEnd(22)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}`,
  );
  for (const [name, times] of summary) {
    console.log(
      name.padEnd(22) +
        percentile(times, 0.5).toFixed(1).padStart(9) +
        percentile(times, 0.95).toFixed(1).padStart(9),
    );
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
