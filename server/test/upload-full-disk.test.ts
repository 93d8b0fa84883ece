import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, readdir, rm, writeFile as fsWriteFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { sqliteHandle } from '../src/db/database.js';
import type { Envelope } from '../src/plugins/envelope.js';
import { partialName, writeFlushed } from '../src/storedFiles.js';
import type { WriteFile } from '../src/storedFiles.js';
import { DEALER, postgresServer, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const STORAGE_FULL = { status: 507, code: 'StorageFull', message: '存储空间不足,请稍后再试' };

const picture = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a3e1d' } })
    .png()
    .toBuffer();

async function upload(h: Harness, token: string, document = false) {
  const form = new FormData();
  form.append('token', token);
  if (document) form.append('kind', 'document');
  form.append('photo', new Blob([new Uint8Array(await picture())]), 'photo.png');
  const response = await fetch(`${h.base}/v1/api/upload/file`, { method: 'POST', body: form });
  const body = (await response.json()) as Envelope<{ paths: string } | null>;
  return { status: response.status, body };
}

/** Every file under `dir`, dot files included, by its path inside it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The files of both stores and the upload rows, to compare before and after a failed upload. */
async function storedState(h: Harness) {
  const rows = await h.db.selectFrom('uploads').select('path').orderBy('path').execute();
  return {
    uploads: await filesUnder(h.settings.uploadDir),
    documents: await filesUnder(h.settings.documentDir),
    rows: rows.map((row) => row.path),
  };
}

async function servedStatus(h: Harness, path: string): Promise<number> {
  const response = await fetch(`${h.base}/uploads/${path}`);
  await response.arrayBuffer();
  return response.status;
}

function assertStorageFull(reply: Awaited<ReturnType<typeof upload>>) {
  assert.deepEqual(
    { status: reply.status, code: reply.body.code, message: reply.body.message },
    STORAGE_FULL,
  );
}

/** Fills the disk under `dir` with one file until the disk refuses more; returns the file. */
async function fill(dir: string): Promise<string> {
  const file = join(dir, 'filler');
  const handle = await open(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) await handle.write(chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
  return file;
}

/** The disk under the upload service's file writing, which a test makes full or holds. */
function fakeDisk() {
  const disk = {
    fault: null as string | null,
    /** While set, a write completes and then waits for it, so its partial file can be looked at. */
    hold: null as Promise<void> | null,
    written: [] as string[],
    writeFile: (async (file, bytes) => {
      disk.written.push(file);
      if (disk.fault) {
        // Part of the picture reaches the disk before it is found full, as on a real one.
        await fsWriteFile(file, bytes.subarray(0, bytes.length >> 1));
        throw Object.assign(new Error(`${disk.fault}, write`), { code: disk.fault });
      }
      await writeFlushed(file, bytes);
      await disk.hold;
    }) satisfies WriteFile,
  };
  return disk;
}

describe('an upload onto a full or failing disk', () => {
  const disk = fakeDisk();
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness({ UPLOADS_PER_MINUTE: '1000' }, { writeFile: disk.writeFile });
    token = await h.login(DEALER.mobile);
  });
  after(() => h.close());

  const faults = ['ENOSPC', 'EDQUOT', 'EROFS', 'EIO'];
  for (const fault of faults) {
    for (const document of [false, true]) {
      test(`${fault}, ${document ? 'a document' : 'a picture'}: 507, nothing kept or served, and the next upload works`, async () => {
        const before = await storedState(h);
        disk.fault = fault;
        disk.written.length = 0;
        const reply = await upload(h, token, document);
        disk.fault = null;

        assertStorageFull(reply);
        const [partial] = disk.written;
        assert.ok(partial, 'the service wrote nothing');
        assert.deepEqual(await storedState(h), before);
        const root = document ? h.settings.documentDir : h.settings.uploadDir;
        const final = partial.replace(/\/\.([^/]+)\.partial$/, '/$1');
        assert.equal(partialName(final), partial);
        for (const file of [partial, final]) {
          assert.equal(await servedStatus(h, relative(root, file)), 404);
        }

        const again = await upload(h, token, document);
        assert.equal(again.status, 200);
        const path = again.body.data?.paths ?? '';
        assert.equal(await servedStatus(h, path), document ? 404 : 200);
      });
    }
  }

  test('a picture is not served while it is written, and is once whole', async () => {
    let release = () => {};
    disk.hold = new Promise((resolve) => (release = resolve));
    disk.written.length = 0;
    const pending = upload(h, token);
    try {
      while (disk.written.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      const [partial = ''] = disk.written;
      // Wait until the write has ended and the service holds its partial file.
      while (
        !(await filesUnder(h.settings.uploadDir)).includes(relative(h.settings.uploadDir, partial))
      ) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.equal(await servedStatus(h, relative(h.settings.uploadDir, partial)), 404);
    } finally {
      disk.hold = null;
      release();
    }
    const reply = await pending;
    assert.equal(reply.status, 200);
    const path = reply.body.data?.paths ?? '';
    assert.equal(partialName(join(h.settings.uploadDir, path)), disk.written[0]);
    assert.equal(await servedStatus(h, path), 200);
  });
});

/** Mounts a small tmpfs; null where this machine allows no mounting (no root, a container). */
async function tinyDisk(size: string): Promise<{ dir: string; remove(): Promise<void> } | null> {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    await rm(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    async remove() {
      execFileSync('umount', [dir]);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe('a real disk filled up', async () => {
  const disk = await tinyDisk('16m');
  const skip = disk ? false : 'mounting a tmpfs is not allowed here';
  after(() => disk?.remove());

  test(
    'under UPLOAD_DIR: 507, nothing kept or served, and the upload works once space is freed',
    { skip },
    async () => {
      assert.ok(disk);
      const uploadDir = join(disk.dir, 'uploads');
      const h = await startHarness({ UPLOAD_DIR: uploadDir, UPLOADS_PER_MINUTE: '1000' });
      try {
        const token = await h.login(DEALER.mobile);
        // The month's folder is made first, so that the full disk meets the picture itself.
        assert.equal((await upload(h, token)).status, 200);
        const filler = await fill(disk.dir);
        const before = await storedState(h);

        assertStorageFull(await upload(h, token));
        assert.deepEqual(await storedState(h), before);

        await rm(filler);
        const reply = await upload(h, token);
        assert.equal(reply.status, 200);
        assert.equal(await servedStatus(h, reply.body.data?.paths ?? ''), 200);
      } finally {
        await h.close();
        await rm(uploadDir, { recursive: true, force: true });
      }
    },
  );

  test(
    'under the SQLite file: 507, reads still answered, and the upload works once space is freed',
    { skip: skip || (postgresServer ? 'the database is PostgreSQL' : false) },
    async () => {
      assert.ok(disk);
      const databaseDir = join(disk.dir, 'database');
      await mkdir(databaseDir);
      const h = await startHarness({
        DATABASE_URL: join(databaseDir, 'tappora.db'),
        UPLOADS_PER_MINUTE: '1000',
      });
      try {
        const token = await h.login(DEALER.mobile);
        // Emptied, the write-ahead log must grow on the full disk for the next write.
        sqliteHandle(h.db)?.pragma('wal_checkpoint(TRUNCATE)');
        const filler = await fill(disk.dir);
        const before = await storedState(h);

        assertStorageFull(await upload(h, token));
        assert.deepEqual(await storedState(h), before);
        const read = await h.post('/v1/api/configs');
        assert.equal(read.body.code, 'Success');

        await rm(filler);
        const reply = await upload(h, token);
        assert.equal(reply.status, 200);
        assert.equal(await servedStatus(h, reply.body.data?.paths ?? ''), 200);
      } finally {
        await h.close();
      }
    },
  );
});
