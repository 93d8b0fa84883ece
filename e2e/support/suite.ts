import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, takePolicyViolations } from './browser.js';
import { startService, type RunningService, type ServiceOptions } from './service.js';

export interface Suite {
  service: RunningService;
  browser: Browser;
}

/**
 * One service and one browser for the tests of a file, started before them and ended after; a
 * test whose pages the service's Content-Security-Policy refused anything fails.
 */
export function serviceAndBrowser(options: ServiceOptions = {}): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.service = await startService(options);
    suite.browser = await launchBrowser();
  });
  afterEach(() => {
    assert.deepEqual(takePolicyViolations(), [], 'the pages broke no Content-Security-Policy rule');
  });
  after(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  return suite;
}
