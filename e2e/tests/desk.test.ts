import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.js';
import { signedInPhone } from '../support/dealer.js';
import { applyForStore, signedInDesk } from '../support/desk.js';
import { serviceAndBrowser } from '../support/suite.js';

const suite = serviceAndBrowser();

/** Waits for the desk's opening animations to end, so that a screenshot shows the screen. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

test('a reviewer looks at the three documents, approves, and the dealer’s Mine tab shows it', async () => {
  const store = '桌面审核酒行';
  const mobile = '13912340001';
  await applyForStore(suite.service.url, { name: store, mobile, password: 'demo1234' });

  const phone = await signedInPhone(suite.browser, suite.service.url, mobile);
  await phone.goto(`${suite.service.url}/pages/tablebar/my`);
  await phone.getByText('审核中', { exact: true }).waitFor();

  const desk = await signedInDesk(suite.browser, suite.service.url, 'desk-reviewer');
  const row = desk.getByRole('row').filter({ hasText: store });
  await row.getByRole('button').click();
  const dialog = desk.getByRole('dialog');
  await dialog.getByText(`店铺审核:${store}`).waitFor();
  for (const label of ['营业执照', '门头照片', '法人照片']) {
    const picture = dialog.getByRole('img', { name: label });
    await picture.waitFor();
    await desk.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await picture.elementHandle(),
    );
  }
  await settled(desk);
  await screenshot(desk, '60-desk-review');

  // The zoomable preview of one document, closed again.
  await dialog.getByRole('img', { name: '营业执照' }).click();
  const preview = desk.locator('.ant-image-preview');
  await preview.waitFor();
  await desk.keyboard.press('Escape');
  await preview.waitFor({ state: 'hidden' });

  await dialog.getByRole('button', { name: /^通\s?过$/ }).click();
  await desk.getByText('已通过').waitFor();
  await row.waitFor({ state: 'detached' });

  await phone.reload();
  await phone.getByText('已通过', { exact: true }).waitFor();
  await screenshot(phone, '61-mine-approved-at-desk');
});
