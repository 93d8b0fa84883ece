import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startService, type RunningService } from './service.js';

export interface Suite {
  service: RunningService;
  browser: Browser;
}

/** One service and one browser for the tests of a file, started before them and ended after. */
export function serviceAndBrowser(): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.service = await startService();
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  return suite;
}
