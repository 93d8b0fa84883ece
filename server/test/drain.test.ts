/*
 * Runs the service as a real child process and checks what SIGTERM does to it: a call in flight
 * finishes, new connections are refused and the process exits by itself. The main path holds a
 * login half sent on a raw socket, sends the signal, waits until the port refuses, and only then
 * completes the call. A single process and a cluster go through the same steps; the last test
 * never completes its call, to reach the time limit. The tests share one environment, but each
 * starts its own process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import { serverRoot } from '../src/paths.js';
import { clusterDir, hasRedisServer, startRedis } from './clusterFixtures.js';
import type { ClusterDir } from './clusterFixtures.js';
import { DEALER } from './harness.js';

interface Running {
  child: ChildProcess;
  port: number;
  base: string;
  exited: Promise<{ code: number | null; output: string }>;
}

/** A start file of the service from the sources, as `npm run dev` and `dev:cluster` run them. */
function startMain(env: Record<string, string>, start = ['src/main.ts']): Promise<Running> {
  // Resolves once the service logs its address and rejects if it exits before that. Port 0 lets
  // the system choose a free port, so the real one has to be read from the output. Values in `env`
  // come last and win over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', ...start], {
    cwd: serverRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => void (output += chunk.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
  return new Promise((resolve, reject) => {
    // Once the address is found this rejection has no effect, as a promise settles only once;
    // before that, it turns a failed start into an error that carries the output.
    void exited.then(({ output: said }) => reject(new Error(`service ended: ${said}`)));
    const look = () => {
      // Searches all output so far, because the line may arrive split over two chunks.
      const found = /listening at (http:\/\/[\d.]+:(\d+))/.exec(output);
      if (!found?.[1] || !found[2]) return;
      child.stdout?.off('data', look);
      resolve({ child, port: Number(found[2]), base: found[1], exited });
    };
    // Added after `collect`, and listeners run in the order they were added, so `output` already
    // holds the chunk that `look` is called for.
    child.stdout?.on('data', look);
  });
}

/** Raw HTTP on one connection, so a call can be left half sent. */
function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString();
    // `splice(0)` empties the list before anyone wakes, so a waiter whose condition is still unmet
    // can queue again for the next chunk.
    for (const wake of waiters.splice(0)) wake();
  });
  // Without a wake on close, `until` would wait forever for data that can no longer come.
  socket.on('close', () => {
    for (const wake of waiters.splice(0)) wake();
  });
  const until = async (done: (text: string) => boolean) => {
    // The text is tested before the socket, so an answer that arrived just before the close still
    // counts.
    while (!done(received)) {
      if (socket.destroyed) throw new Error(`connection closed after: ${received}`);
      await new Promise<void>((wake) => waiters.push(wake));
    }
    return received;
  };
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, until, closed, text: () => received };
}

/** Resolves once a new connection to `port` is refused. */
async function refusedAt(port: number): Promise<void> {
  for (;;) {
    // A connection that succeeds is dropped and the next try follows at once; an error other than
    // ECONNREFUSED also means another try. The loop has no limit of its own, so the test's timeout
    // is what ends it.
    const refused = await new Promise<boolean>((resolve) => {
      const probe: Socket = connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
    });
    if (refused) return;
  }
}

/** A login whose body is still on its way; the 100 Continue says the service has the call. */
async function halfSentLogin(port: number) {
  const body = JSON.stringify({ mobile: DEALER.mobile, password: DEALER.password });
  const slow = rawConnection(port);
  slow.socket.write(
    'POST /v1/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await slow.until((text) => text.includes('100 Continue'));
  slow.socket.write(body.slice(0, 10));
  return {
    /** Sends the rest, and a readiness probe behind it; answers what came back on the connection. */
    async finish(): Promise<string[]> {
      slow.socket.write(body.slice(10));
      // The port refuses new connections by now, so the probe has to share this one. HTTP/1.1
      // answers in order, which puts its reply behind the login's.
      slow.socket.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await slow.closed;
      // Splits in front of each status line: 100, 200 and 503 give three parts, and `slice(1)`
      // drops the 100 Continue.
      return slow
        .text()
        .split(/(?=HTTP\/1\.1 )/)
        .slice(1);
    },
  };
}

function assertFinishedThenRefused(answers: string[]) {
  const [call = '', probe = ''] = answers;
  assert.match(call, /^HTTP\/1\.1 200 /, answers.join(''));
  assert.match(call, /"code":"Success"/);
  assert.match(probe, /^HTTP\/1\.1 503 /, 'a balancer still connected hears "not ready"');
  // This header announces the close that `finish` waits for.
  assert.match(probe, /\r\nconnection: close\r\n/i);
  assert.match(probe, /"code":"ServiceUnavailable"/);
}

/** A drain that hangs fails the test instead of holding the run. */
const HANG = { timeout: 60_000 };

describe('draining on SIGTERM', () => {
  let shared: ClusterDir;
  before(async () => {
    shared = await clusterDir();
  });
  after(() => shared.remove());

  test(
    'the call in flight finishes, new connections are refused, the hall is told to reconnect, and the process ends by itself',
    HANG,
    async () => {
      const service = await startMain(shared.env);
      const login = await fetch(`${service.base}/v1/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEALER.mobile, password: DEALER.password }),
      });
      const { data } = (await login.json()) as { data: { token: string } };
      const hall = io(service.base, {
        transports: ['websocket'],
        query: { token: data.token },
        forceNew: true,
        reconnection: false,
      });
      await new Promise<void>((resolve, reject) => {
        hall.once('connect', () => resolve());
        hall.once('connect_error', reject);
      });
      // Listens before the signal is sent, or a quick disconnect could be missed.
      const hallEnded = new Promise<string>((resolve) => hall.once('disconnect', resolve));
      const slow = await halfSentLogin(service.port);

      service.child.kill('SIGTERM');
      // The rest of the login goes out only after the port refuses, so its 200 shows that the call
      // outlived the listener.
      await refusedAt(service.port);
      // socket.io-client reconnects by itself after `transport close`, but not after `io server
      // disconnect`.
      assert.equal(await hallEnded, 'transport close', 'a reason on which the app reconnects');
      assertFinishedThenRefused(await slow.finish());

      const { code, output } = await service.exited;
      assert.equal(code, 0, `drained cleanly, not cut short: ${output}`);
      hall.close();
    },
  );

  test(
    'a cluster drains its workers the same way',
    { ...HANG, skip: hasRedisServer ? false : 'redis-server is not installed' },
    async () => {
      const redis = await startRedis(shared.dir);
      try {
        const service = await startMain({ ...shared.env, REDIS_URL: redis.url }, [
          'src/cluster.ts',
          '--workers',
          '2',
        ]);
        const slow = await halfSentLogin(service.port);
        // Only the cluster's parent process gets this signal, so the checks below also cover how
        // it brings its workers down.
        service.child.kill('SIGTERM');
        await refusedAt(service.port);
        assertFinishedThenRefused(await slow.finish());
        const { code, output } = await service.exited;
        assert.equal(code, 0, `drained cleanly, not cut short: ${output}`);
      } finally {
        await redis.stop();
      }
    },
  );

  test('a call that never finishes is cut short and the process still ends', HANG, async () => {
    const service = await startMain(shared.env);
    const stuck = rawConnection(service.port);
    // Announces 100 bytes and sends none of them, so the call can never complete.
    stuck.socket.write(
      'POST /v1/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\nExpect: 100-continue\r\n\r\n',
    );
    await stuck.until((text) => text.includes('100 Continue'));
    service.child.kill('SIGTERM');
    const { code, output } = await service.exited;
    // Exit code 1 tells a drain that was cut short from a completed one, which ends with 0. The 10
    // seconds fit well within the 60 of `HANG`.
    assert.equal(code, 1);
    assert.match(output, /still draining after 10 s/);
    stuck.socket.destroy();
  });
});
