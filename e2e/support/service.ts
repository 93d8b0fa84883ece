/*
 * Runs the built server as a child process on a free loopback port, with its database and uploads
 * in a temporary directory of its own. A start counts as done only once the service answers an
 * HTTP request, and a start that fails cleans up after itself. The port, the directory and the
 * environment stay fixed for the life of the returned handle, so a restart and the admin command
 * line work on the same data. Stopping ends the process first and then deletes that data.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const runFile = promisify(execFile);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverEntry = path.join(root, 'server/dist/src/main.js');
const adminEntry = path.join(root, 'server/dist/src/admin/main.js');
const webExport = path.join(root, 'client/dist/index.html');

export interface RunningService {
  url: string;
  /** The service's SQLite file, for checking what reached it. */
  databaseFile: string;
  /**
   * What the service has printed so far on stdout and stderr, earlier runs before a restart
   * included.
   */
  output: () => string;
  /** Runs the review desk's command line on the service's data; resolves with what it printed. */
  admin: (...args: string[]) => Promise<string>;
  /** Stops the process and starts it again on the same port and data; `stopped` runs between. */
  restart: (stopped?: () => void) => Promise<void>;
  /**
   * Also deletes the data directory, so `databaseFile` must be read before this.
   */
  stop: () => Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Looked at in each round, so a service that crashes on start is reported with its output at
    // once instead of after the deadline.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const reply = await fetch(`${url}/v1/api/configs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      // A reply with an error status is treated like a refused connection: wait 200 ms and ask
      // again.
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`service did not answer within 30 s:\n${output()}`);
}

export interface ServiceOptions {
  /**
   * Leaves PUBLIC_URL unset, so that the service names the address each request came to: a
   * phone that loads the app through a proxy then gets its links through the proxy too.
   */
  addressPerRequest?: boolean;
}

function serviceEnv(
  port: number,
  dataDir: string,
  url: string,
  options: ServiceOptions,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: path.join(dataDir, 'tappora.db'),
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    DOCUMENT_DIR: path.join(dataDir, 'documents'),
    DEMO_DATA: '1',
    PUBLIC_URL: url,
  };
  // Deleting also removes a PUBLIC_URL inherited from the surrounding environment, which the
  // spread above copied in.
  if (options.addressPerRequest) delete env.PUBLIC_URL;
  return env;
}

function launch(
  port: number,
  dataDir: string,
  url: string,
  options: ServiceOptions,
  append: (text: string) => void,
) {
  const child = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: serviceEnv(port, dataDir, url, options),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => append(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => append(chunk.toString()));
  return child;
}

async function terminate(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further `exit`, so waiting for one would hang. One
  // killed by a signal has a null `exitCode`, hence the second check.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Starts the built service with the built web app on a fresh SQLite file with demo data. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // Checked before the temporary directory is made, so a missing build leaves nothing behind.
  for (const needed of [serverEntry, adminEntry, webExport]) {
    if (!existsSync(needed)) throw new Error(`${needed} is missing: run "npm run build" first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tappora-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const output = () => log;
  const append = (text: string) => (log += text);

  const run = async () => {
    const child = launch(port, dataDir, url, options, append);
    try {
      await waitUntilServing(url, child, output);
    } catch (error) {
      // Without this a service that started but never answered would outlive the failed start.
      child.kill('SIGKILL');
      throw error;
    }
    return child;
  };

  // Reassigned by `restart`, so that `stop` ends the process running now and not the first one.
  let child: ChildProcess;
  try {
    child = await run();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    databaseFile: path.join(dataDir, 'tappora.db'),
    output,
    admin: async (...args) => {
      const { stdout } = await runFile(process.execPath, [adminEntry, ...args], {
        cwd: root,
        env: serviceEnv(port, dataDir, url, options),
      });
      return stdout;
    },
    restart: async (stopped) => {
      await terminate(child);
      stopped?.();
      child = await run();
    },
    stop: async () => {
      await terminate(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
