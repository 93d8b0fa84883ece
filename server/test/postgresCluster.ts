import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './clusterFixtures.js';

const run = promisify(execFile);

/** Where Debian keeps initdb and pg_ctl, off the PATH; null when PostgreSQL is not installed. */
function postgresBin(): string | null {
  if (spawnSync('initdb', ['--version']).status === 0) return '';
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(root, newest, 'bin') + '/' : null;
}

const bin = postgresBin();
export const canRunPostgres = bin !== null;

export interface PostgresCluster {
  /** The server's own database, for making and dropping test databases. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /**
   * Freezes every process of the server (SIGSTOP), as a stalled machine or a stuck disk does:
   * connections stay open and nothing is answered until `resume`.
   */
  pause(): Promise<void>;
  resume(): Promise<void>;
  remove(): Promise<void>;
}

/**
 * A PostgreSQL server of the test's own, which it may stop and start again on the same port
 * as a restart or a failover would. PostgreSQL refuses to run as root; there it runs as the
 * system's postgres user.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  if (bin === null) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? 'postgres' : userInfo().username;
  const command = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', bin + tool, ...args]) : run(bin + tool, args);

  const dir = await mkdtemp(join(tmpdir(), 'tappora-pg-own-'));
  await chmod(dir, 0o755);
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    await chown(dir, Number(id), Number(group));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  await command('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    owner,
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off`;
  const start = async () => {
    await command('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      options,
      'start',
    ]);
  };
  const stop = async () => {
    await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  const postmaster = async () =>
    Number((await readFile(join(data, 'postmaster.pid'), 'utf8')).split('\n')[0]);
  const backends = async (parent: number) =>
    (await run('ps', ['-o', 'pid=', '--ppid', String(parent)])).stdout
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(Number);
  await start();
  return {
    url: `postgres://${owner}@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async pause() {
      // The postmaster first, so that it forks no process that would go on running.
      const parent = await postmaster();
      process.kill(parent, 'SIGSTOP');
      for (const pid of await backends(parent)) process.kill(pid, 'SIGSTOP');
    },
    async resume() {
      const parent = await postmaster();
      for (const pid of await backends(parent)) process.kill(pid, 'SIGCONT');
      process.kill(parent, 'SIGCONT');
    },
    async remove() {
      await command('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
