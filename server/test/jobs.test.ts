/*
 * Runs the jobs plugin in a bare Fastify app with a mocked `setInterval`, so that minutes of
 * schedule pass in one call. `appWith` builds the app and collects its log lines; each test then
 * takes it through ready, ticks and close, and reads what ran from an array or from the log. The
 * mock has to be switched on before the app sets its intervals, or they would run on real time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { jobList, jobsPlugin } from '../src/plugins/jobs.js';
import type { Job } from '../src/plugins/jobs.js';
import { serviceLogger } from '../src/serviceLog.js';

/** A bare app with the jobs plugin, its clock of intervals in the test's hand. */
function appWith(jobs: Omit<Job, 'failed'>[]) {
  const lines: string[] = [];
  const app = Fastify({
    loggerInstance: serviceLogger('info', { write: (line) => void lines.push(line) }),
  });
  // The list has to exist and be filled before the plugin loads. The registration below is not
  // awaited, so loading waits for `app.ready()`, and a test can tick the clock before that.
  app.decorate('jobs', jobList());
  for (const job of jobs) app.jobs.add({ failed: `${job.name} failed`, ...job });
  void app.register(jobsPlugin);
  return { app, lines };
}

describe('jobs', () => {
  test('run on their interval once the app is ready, and never after it closed', async (t) => {
    // Only `setInterval` is mocked. Other timers stay real, so starting and closing the app work
    // as usual.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const runs: string[] = [];
    const { app } = appWith([
      { name: 'sweep', everyMs: 1000, run: async () => void runs.push('sweep') },
      { name: 'count', everyMs: 5000, run: async () => void runs.push('count') },
    ]);
    t.mock.timers.tick(5000);
    assert.deepEqual(runs, [], 'nothing runs while the app is being built');
    await app.ready();
    // 5000 ms hold five runs at 1000 ms and one at 5000 ms. Each job pushes its name before any
    // await, so the runs can be counted straight after the tick.
    t.mock.timers.tick(5000);
    assert.equal(runs.filter((name) => name === 'sweep').length, 5);
    assert.equal(runs.filter((name) => name === 'count').length, 1);
    await app.close();
    // Emptied after the close, so that whatever appears next could only come from an interval left
    // running.
    runs.length = 0;
    t.mock.timers.tick(10_000);
    assert.deepEqual(runs, []);
  });

  test('a job may run once at start and once more at close', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const runs: string[] = [];
    const { app } = appWith([
      {
        name: 'clean-up',
        everyMs: 60_000,
        atStart: true,
        run: async () => void runs.push('start'),
      },
      { name: 'flush', everyMs: 60_000, atClose: true, run: async () => void runs.push('close') },
    ]);
    // The clock is not moved in this test, so both runs come from the start and close settings and
    // not from the interval.
    await app.ready();
    assert.deepEqual(runs, ['start'], 'the start run is done before the app is ready');
    await app.close();
    assert.deepEqual(runs, ['start', 'close']);
  });

  test('a failed run is logged under its job and level, and the next run goes ahead', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    let attempts = 0;
    // Replaced by the promise's own resolver on the next line. A tick does not wait for
    // asynchronous work, so the job reports its second run through this promise.
    let retried = () => undefined as void;
    const retry = new Promise<void>((resolve) => (retried = resolve));
    const { app, lines } = appWith([
      {
        name: 'hall sessions',
        everyMs: 1000,
        failureLevel: 'warn',
        run: async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('database away');
          retried();
        },
      },
    ]);
    await app.ready();
    // Two separate ticks give two runs: the first throws, the second resolves `retry`. If a
    // failure ended the schedule, the wait below would not finish.
    t.mock.timers.tick(1000);
    t.mock.timers.tick(1000);
    await retry;
    await app.close();
    // The app writes other lines too, so only those with the job's failure message are kept.
    // Exactly one must remain, as the second run succeeded.
    const failures = lines
      .map((line) => JSON.parse(line) as { msg?: string; job?: string; level?: unknown })
      .filter((entry) => entry.msg === 'hall sessions failed');
    assert.equal(failures.length, 1);
    assert.equal(failures[0]?.job, 'hall sessions');
    assert.equal(failures[0]?.level, 40, 'logged as a warning');
  });
});
