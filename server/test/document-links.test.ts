/*
 * Checks the signing key's storage and the signed document addresses built on such a key. The
 * first test works on temporary directories and real files. The second uses fixed keys and a clock
 * it moves by hand, so expiry is tested without waiting.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { documentLinks, documentSigningKey } from '../src/documentLinks.js';

const PATH = '2026/05/0123456789abcdef0123456789abcdef.png';

test('without FILE_SIGNING_KEY a random key is made once and kept beside the documents', async () => {
  // The inner directory does not exist yet, so making the key has to create it too.
  const documentDir = join(await mkdtemp(join(tmpdir(), 'tappora-links-')), 'documents');
  const first = documentSigningKey({ documentDir, fileSigningKey: null });
  const again = documentSigningKey({ documentDir, fileSigningKey: null });
  assert.deepEqual(again, first, 'a restart signs with the same key');
  assert.equal((await readFile(join(documentDir, 'signing.key'), 'utf8')).trim(), first.toString());
  // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o640 would give 0o040 and
  // fail.
  assert.equal((await stat(join(documentDir, 'signing.key'))).mode & 0o077, 0, 'owner only');

  const other = await mkdtemp(join(tmpdir(), 'tappora-links-'));
  assert.notDeepEqual(documentSigningKey({ documentDir: other, fileSigningKey: null }), first);
  const given = 'k'.repeat(40);
  // A given key wins even though this directory already holds a signing.key.
  assert.equal(documentSigningKey({ documentDir, fileSigningKey: given }).toString(), given);
});

test('an address holds for its lifetime, for its own path, under its own key', () => {
  let now = Date.UTC(2026, 4, 1);
  // The clock is passed as a function, so later changes to now reach both link makers.
  const links = documentLinks(Buffer.from('a'.repeat(32)), () => now);
  const strangers = documentLinks(Buffer.from('b'.repeat(32)), () => now);
  const parts = (address: string) => {
    // The base just lets URL parse an address that has no host of its own.
    const url = new URL(address, 'http://service');
    const path = url.pathname.replace('/v1/files/documents/', '');
    return [path, url.searchParams.get('expires'), url.searchParams.get('signature')] as const;
  };
  const address = links.address(PATH, 60_000);
  const [path, expires, signature] = parts(address);
  assert.equal(path, PATH);
  assert.equal(links.verify(path, expires, signature), true);
  assert.equal(strangers.verify(path, expires, signature), false, 'another key');
  assert.equal(links.verify(PATH.replace('.png', '.jpg'), expires, signature), false);
  assert.equal(links.verify(path, String(Number(expires) + 1), signature), false);
  assert.equal(links.verify('seed/door-1.jpg', expires, signature), false, 'not a document path');

  now += 59_000;
  assert.equal(links.verify(path, expires, signature), true, 'still good');
  // The clock now stands 61 seconds after signing, one second past the 60-second lifetime.
  now += 2_000;
  assert.equal(links.verify(path, expires, signature), false, 'expired');
});
