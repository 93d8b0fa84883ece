/*
 * Holds the service's error map and the contract's code table against each other in both
 * directions. The failures are built once as the module loads and shared by the first two tests;
 * the third searches the source text instead, so it also counts codes used outside the error map.
 */
import { Codes, isServiceCode, type ServiceCode } from '@tappora/contract';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import * as errors from '../src/errors.js';
import { ACCEPTED } from '../src/plugins/chatSocket.js';
import { ok } from '../src/plugins/envelope.js';

/** Every failure errors.ts makes, each built once with words of its own. */
const failures = Object.entries(errors)
  .filter(([, make]) => typeof make === 'function' && make !== errors.AppError)
  .map(([name, make]) => {
    // Each exported function gets a single string, whatever parameters it declares; one that
    // returns no AppError stops the module before any test is registered.
    const failure: unknown = (make as (message: string) => unknown)('原因');
    assert.ok(failure instanceof errors.AppError, `${name} makes an AppError`);
    return [name, failure] as const;
  });

const sourceFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(join(dir, entry.name))
      : entry.name.endsWith('.ts')
        ? [join(dir, entry.name)]
        : [],
  );

describe('the service speaks the contract', () => {
  test('every failure of the error map, and every answer of a call or the hall, has a contract code', () => {
    // Guards against an empty list, with which the loops over failures would pass unchecked.
    assert.ok(failures.length > 10);
    const sent: [string, unknown][] = [
      ...failures.map(([name, failure]): [string, unknown] => [name, failure.code]),
      ['a call answered', ok(null).code],
      ['a hall notice of success', ACCEPTED.code],
    ];
    for (const [name, code] of sent) assert.ok(isServiceCode(code), `${name}: ${String(code)}`);
  });

  test('a failure sent as a fault of the service or as too many calls may pass when repeated', () => {
    for (const [name, failure] of failures) {
      if (failure.status >= 500 || failure.status === 429) {
        // Other statuses, such as 404, are not checked either way.
        assert.equal(Codes[failure.code].final, false, `${name} (${failure.status})`);
      }
    }
  });

  test('the contract holds no code the service never sends', () => {
    const source = sourceFiles(join(import.meta.dirname, '../src'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // Matches text, so `Code.Success` in a comment counts as use, while `Codes.Success` or
    // `Code[name]` does not.
    const used = new Set([...source.matchAll(/\bCode\.(\w+)/g)].map((match) => match[1]));
    const unsent = (Object.keys(Codes) as ServiceCode[]).filter((code) => !used.has(code));
    assert.deepEqual(unsent, []);
  });
});
