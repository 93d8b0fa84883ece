import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { serverRoot } from '../src/paths.js';
import { readSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  test('defaults: local SQLite file, paths from cwd, web client beside the server package', () => {
    const settings = readSettings({}, '/srv/app');
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.deepEqual(settings.database, { kind: 'sqlite', file: '/srv/app/data/tappora.db' });
    assert.equal(settings.uploadDir, '/srv/app/data/uploads');
    assert.equal(settings.documentDir, '/srv/app/data/documents');
    assert.equal(settings.fileSigningKey, null);
    assert.equal(settings.webDir, resolve(join(serverRoot, '..', 'client', 'dist')));
    assert.equal(settings.publicUrl, null);
    assert.equal(settings.tokenTtlDays, 30);
    assert.equal(settings.demoPassword, 'demo1234');
    assert.equal(settings.logLevel, 'info');
    assert.equal(settings.databaseStatementTimeoutMs, 5000);
    assert.deepEqual([settings.uploadsPerMinute, settings.uploadsPerDay], [20, 500]);
  });

  test('given values are used', () => {
    const settings = readSettings(
      {
        PORT: '0',
        DATABASE_URL: 'postgres://tappora@db/tappora',
        PUBLIC_URL: 'https://tappora.example/',
        TOKEN_TTL_DAYS: '7',
        LOG_LEVEL: 'warn',
        DATABASE_STATEMENT_TIMEOUT_MS: '2500',
        UPLOADS_PER_MINUTE: '5',
        UPLOADS_PER_DAY: '80',
      },
      '/srv/app',
    );
    assert.deepEqual([settings.uploadsPerMinute, settings.uploadsPerDay], [5, 80]);
    assert.equal(settings.port, 0);
    assert.deepEqual(settings.database, { kind: 'postgres', url: 'postgres://tappora@db/tappora' });
    assert.equal(settings.publicUrl, 'https://tappora.example');
    assert.equal(settings.tokenTtlDays, 7);
    assert.equal(settings.logLevel, 'warn');
    assert.equal(settings.databaseStatementTimeoutMs, 2500);
  });

  const bad: [name: string, value: string][] = [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '1.5'],
    ['DATABASE_URL', 'mysql://root@db/tappora'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '0'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '5s'],
    ['PUBLIC_URL', 'ftp://tappora.example'],
    ['LOG_LEVEL', 'loud'],
    ['UPLOADS_PER_MINUTE', '0'],
    ['UPLOADS_PER_DAY', 'many'],
    ['FILE_SIGNING_KEY', 'short'],
    // Inside the folder served under /uploads/, documents would be anybody's.
    ['DOCUMENT_DIR', './data/uploads/documents'],
    ['DOCUMENT_DIR', './data/uploads'],
  ];
  for (const [name, value] of bad) {
    test(`${name}=${value} is refused with the setting's name`, () => {
      assert.throws(
        () => readSettings({ [name]: value }, '/srv/app'),
        (error) => error instanceof SettingsError && error.message.includes(name),
      );
    });
  }

  test('a refused database address or signing key is not echoed, since either is a secret', () => {
    const secrets: [name: string, value: string][] = [
      ['DATABASE_URL', 'mysql://root:hunter2@db/x'],
      ['FILE_SIGNING_KEY', 'hunter2'],
    ];
    // In the first row the secret is only the password inside the address, in the second it is the
    // whole value. Searching the message for `hunter2` covers both.
    for (const [name, value] of secrets) {
      assert.throws(
        () => readSettings({ [name]: value }, '/srv/app'),
        (error) => error instanceof SettingsError && !error.message.includes('hunter2'),
      );
    }
  });

  const payments: [env: Record<string, string>, started: 'sandbox' | 'refused'][] = [
    [{}, 'sandbox'],
    [{ HOST: '127.0.0.1' }, 'sandbox'],
    [{ HOST: '127.0.0.2' }, 'sandbox'],
    [{ HOST: 'localhost' }, 'sandbox'],
    [{ HOST: '::1' }, 'sandbox'],
    [{ HOST: '0.0.0.0' }, 'refused'],
    [{ HOST: '::' }, 'refused'],
    [{ HOST: '192.168.1.20' }, 'refused'],
    [{ HOST: 'tappora.example' }, 'refused'],
    [{ HOST: '0.0.0.0', PAY_PROVIDER: '' }, 'refused'],
    [{ HOST: '0.0.0.0', PAY_PROVIDER: 'sandbox' }, 'sandbox'],
  ];
  for (const [env, started] of payments) {
    test(`payments with ${JSON.stringify(env)}: ${started}`, () => {
      if (started === 'sandbox') {
        assert.equal(readSettings(env, '/srv/app').pay.provider, 'sandbox');
        return;
      }
      // The message has to offer both ways out, the real provider and the explicit sandbox.
      assert.throws(
        () => readSettings(env, '/srv/app'),
        (error) =>
          error instanceof SettingsError &&
          error.message.includes('PAY_PROVIDER=wechat') &&
          error.message.includes('PAY_PROVIDER=sandbox'),
      );
    });
  }

  // A prefix may not be longer than its address: 32 bits for IPv4, so `/33` fails, and 128 for
  // IPv6, so `/129` fails. Blanks around commas are dropped, but a comma at the end leaves an
  // empty entry and is refused. Host names and `true` are no addresses.
  const proxies: [value: string | undefined, trusted: string[] | 'refused'][] = [
    [undefined, []],
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.2,::1', ['10.0.0.0/8', '192.168.1.2', '::1']],
    ['fd00::/8', ['fd00::/8']],
    ['10.0.0.0/33', 'refused'],
    ['fd00::/129', 'refused'],
    ['10.0.0.1/8/8', 'refused'],
    ['proxy.internal', 'refused'],
    ['127.0.0.1,', 'refused'],
    ['true', 'refused'],
  ];
  for (const [value, trusted] of proxies) {
    test(`TRUST_PROXY=${JSON.stringify(value)}: ${JSON.stringify(trusted)}`, () => {
      // For `undefined` the key is left out altogether, so the row tests an unset variable rather
      // than a key holding `undefined`.
      const env = value === undefined ? {} : { TRUST_PROXY: value };
      if (trusted !== 'refused') {
        assert.deepEqual(readSettings(env, '/srv/app').trustProxy, trusted);
        return;
      }
      assert.throws(
        () => readSettings(env, '/srv/app'),
        (error) => error instanceof SettingsError && error.message.includes('TRUST_PROXY'),
      );
    });
  }
});
