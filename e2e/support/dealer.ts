import type { Browser, Page } from 'playwright-core';
import { openPhone } from './browser.js';

export interface Envelope<T> {
  code: string;
  message?: string;
  data: T;
}

/** Posts to the service as the app does and returns the envelope. */
export async function post<T>(base: string, path: string, body: object): Promise<Envelope<T>> {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope<T>;
}

export async function loginToken(base: string, mobile: string, password = 'demo1234') {
  const reply = await post<{ token: string }>(base, '/v1/api/login', {
    mobile,
    password,
    identity_type: 'mobile',
  });
  if (reply.code !== 'Success') throw new Error(`login of ${mobile} failed: ${reply.message}`);
  return reply.data.token;
}

/**
 * A phone already signed in as the dealer, with a chosen city, so that a test starts where a
 * returning dealer starts: on the home tab.
 */
export async function signedInPhone(browser: Browser, base: string, mobile: string): Promise<Page> {
  const token = await loginToken(base, mobile);
  const page = await openPhone(browser);
  await page.context().addInitScript(
    ([value]) => {
      if (!localStorage.getItem('token')) localStorage.setItem('token', value ?? '');
      if (!localStorage.getItem('city_id')) {
        localStorage.setItem('city_id', '151');
        localStorage.setItem('city_name', '郑州市');
      }
    },
    [token],
  );
  return page;
}
