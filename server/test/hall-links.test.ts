/*
 * Runs a table of deployments through readSettings and hallAdapterKind and compares the link
 * chosen for the hall, or the refusal, with the expected word.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hallAdapterKind } from '../src/hallLinks.js';
import { readSettings, SettingsError } from '../src/settings.js';

test('the hall stays in memory for one process and spans processes only through a shared store', () => {
  const POSTGRES = 'postgres://tappora@db/tappora';
  const REDIS = 'redis://cache:6379';
  // Redis wins wherever it is set, and one worker without it stays in memory. Several workers fall
  // back on PostgreSQL or, with a SQLite file, on the cluster; with neither, the row expects a
  // refusal.
  const cases: [
    database: string,
    workers: string,
    redis: string | null,
    underCluster: boolean,
    expected: string,
  ][] = [
    ['tappora.db', '1', null, false, 'memory'],
    ['tappora.db', '3', null, false, 'refused'],
    ['tappora.db', '3', null, true, 'cluster'],
    ['tappora.db', '1', REDIS, false, 'redis'],
    ['tappora.db', '3', REDIS, true, 'redis'],
    [POSTGRES, '1', null, true, 'memory'],
    [POSTGRES, '3', null, false, 'postgres'],
    [POSTGRES, '3', null, true, 'postgres'],
    [POSTGRES, '3', REDIS, false, 'redis'],
  ];
  for (const [database, workers, redis, underCluster, expected] of cases) {
    const settings = readSettings(
      { DATABASE_URL: database, WORKERS: workers, ...(redis ? { REDIS_URL: redis } : {}) },
      '/srv/tappora',
    );
    let kind: string;
    try {
      kind = hallAdapterKind(settings, underCluster);
    } catch (error) {
      // Another kind of error fails the test here instead of passing as a refusal. readSettings
      // stays outside the try for the same reason.
      assert.ok(error instanceof SettingsError);
      kind = 'refused';
    }
    assert.equal(
      kind,
      expected,
      `${database}, ${workers} processes, redis ${redis ?? 'none'}, cluster ${underCluster}`,
    );
  }
});
