import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { serverRoot } from '../src/paths.js';
import { freePort } from './clusterFixtures.js';

/**
 * docs/deploy/Dockerfile's runtime stage, built and run with podman on a local base image, since
 * Docker Hub's node images cannot be pulled here (scripts/container-base.sh makes the base from
 * Debian's mirror). Its build stage is stood in for by unpacking an archive `npm run release`
 * made, which is what that stage ends with; `npm ci` and the build inside an image are not run.
 */
const run = promisify(execFile);
const root = join(serverRoot, '..');
const BASE = 'localhost/tappora-base:bookworm-node20';
const RUNTIME_FROM = 'FROM node:20-bookworm-slim';

const hasPodman = spawnSync('podman', ['--version']).status === 0;
const hasBase = hasPodman && spawnSync('podman', ['image', 'exists', BASE]).status === 0;
const notBuilt = ['client/dist/index.html', 'desk/dist/index.html'].filter(
  (path) => !existsSync(join(root, path)),
);
const skip = !hasPodman
  ? 'podman is not installed'
  : !hasBase
    ? `no base image ${BASE} (bash scripts/container-base.sh makes it)`
    : notBuilt.length > 0
      ? `${notBuilt.join(' and ')} not built (npm run build builds the app and the desk)`
      : false;

/** runc where installed: crun refuses this machine's mixed cgroup setup. */
const runtime = spawnSync('runc', ['--version']).status === 0 ? ['--runtime', 'runc'] : [];

/** Limits no higher than this process's own: raising them is not allowed here. */
function limits(): string[] {
  const [files = 1024, processes = 1024] = spawnSync('sh', ['-c', 'ulimit -Sn; ulimit -Su'], {
    encoding: 'utf8',
  })
    .stdout.trim()
    .split('\n')
    .map((value) => (/^\d+$/.test(value) ? Math.min(Number(value), 65_536) : 1024));
  return ['--ulimit', `nofile=${files}:${files}`, '--ulimit', `nproc=${processes}:${processes}`];
}

const podman = async (...args: string[]) =>
  (await run('podman', [...runtime, ...args])).stdout.trim();

test(
  "the Dockerfile's runtime stage runs the release as a non-root user, healthy, and stops on SIGTERM",
  { skip, timeout: 120_000 },
  async (t) => {
    const version = (
      JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    const archiveName = `tappora-${version}.tar.gz`;
    const context = await mkdtemp(join(tmpdir(), 'tappora-image-'));
    const tag = `localhost/tappora-test:${process.pid}`;
    const name = `tappora-test-${process.pid}`;
    const label = `tappora-test=${process.pid}`;
    t.after(async () => {
      await podman('rm', '--force', '--volumes', name).catch(() => undefined);
      await podman('rmi', '--force', tag).catch(() => undefined);
      await podman('image', 'prune', '--force', '--filter', `label=${label}`).catch(
        () => undefined,
      );
      await rm(context, { recursive: true, force: true });
    });

    if (!existsSync(join(serverRoot, 'dist', 'src', 'cluster.js'))) {
      await run('npm', ['run', 'build', '--silent'], { cwd: serverRoot });
    }
    await run(process.execPath, [join(root, 'scripts', 'release.mjs'), '--out', context], {
      cwd: root,
    });

    const dockerfile = await readFile(join(root, 'docs', 'deploy', 'Dockerfile'), 'utf8');
    const buildStage = dockerfile.slice(0, dockerfile.indexOf(RUNTIME_FROM));
    const runtimeStage = dockerfile.slice(dockerfile.indexOf(RUNTIME_FROM));
    assert.ok(buildStage.includes('FROM node:20-bookworm AS build'), 'a build stage');
    assert.match(buildStage, /npm ci[\s\S]*npm run build[\s\S]*npm run release/);
    // The stand-in below ends as the build stage does: the archive unpacked into /release.
    assert.match(
      buildStage,
      /tar -xzf release\/tappora-\*\.tar\.gz -C \/release --strip-components=1/,
    );
    assert.match(runtimeStage, /COPY --from=build \/release\/ \/app\//);
    await writeFile(
      join(context, 'Containerfile'),
      [
        `FROM ${BASE} AS build`,
        // Marks the build stage's image too, so that it goes with the test.
        `LABEL ${label}`,
        `COPY ${archiveName} /tmp/`,
        `RUN mkdir /release && tar -xzf /tmp/${archiveName} -C /release --strip-components=1`,
        '',
        runtimeStage.replace(RUNTIME_FROM, `FROM ${BASE}`),
      ].join('\n'),
    );
    await podman(
      'build',
      '--format',
      'docker',
      '--pull=never',
      '--network=host',
      ...limits(),
      '-f',
      join(context, 'Containerfile'),
      '-t',
      tag,
      context,
    );
    const image = JSON.parse(await podman('image', 'inspect', tag)) as {
      Config: { User?: string; Cmd?: string[] };
    }[];
    assert.equal(image[0]?.Config.User, 'tappora');
    assert.deepEqual(image[0]?.Config.Cmd, ['node', 'server/dist/src/cluster.js']);

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    await podman(
      'run',
      '--detach',
      '--name',
      name,
      '--network=host',
      ...limits(),
      '--env',
      'HOST=127.0.0.1',
      '--env',
      `PORT=${port}`,
      '--env',
      'WORKERS=2',
      tag,
    );
    const deadline = Date.now() + 30_000;
    for (;;) {
      const status = await fetch(`${base}/readyz`).then(
        (reply) => reply.status,
        () => 0,
      );
      if (status === 200) break;
      if (Date.now() > deadline) {
        assert.fail(`not ready within 30 s:\n${await podman('logs', name).catch(String)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    assert.notEqual(await podman('exec', name, 'id', '-u'), '0', 'not root');
    const pid1 = await podman('exec', name, 'cat', '/proc/1/cmdline');
    assert.equal(pid1.replaceAll('\0', ' ').trim(), 'node server/dist/src/cluster.js');
    // The image's own HEALTHCHECK: node's fetch of /readyz inside the container.
    await podman('healthcheck', 'run', name);
    assert.equal((await fetch(`${base}/`)).status, 200);
    assert.equal((await fetch(`${base}/desk/`)).status, 200);
    assert.match(await podman('exec', name, 'ls', '/app/data'), /tappora\.db/);

    const started = Date.now();
    await podman('stop', '--time', '15', name);
    assert.ok(Date.now() - started < 12_000, 'drained before the stop timeout');
    assert.equal(await podman('inspect', name, '--format', '{{.State.ExitCode}}'), '0');
  },
);
