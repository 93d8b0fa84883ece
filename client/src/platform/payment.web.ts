import { createElement } from 'react';
import { hideCover, showCover } from './overlay';
import type { PaymentInfo, PaymentOrder, PaymentOutcome } from './payment';
import { PaymentPage } from './paymentPage';

/** How often the service is asked whether the order has been paid. */
export const POLL_INTERVAL_MS = 1000;
/** What the payment page posts to the app when the dealer backs out there. */
const CANCEL_MESSAGE = { source: 'tappora-pay', result: 'cancel' } as const;

/** The payment page's address; only a web page is framed. */
function paymentPageUrl(info: PaymentInfo): string | null {
  if (typeof info.web_url !== 'string') return null;
  try {
    const url = new URL(info.web_url);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function isCancelMessage(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message.source === CANCEL_MESSAGE.source && message.result === CANCEL_MESSAGE.result;
}

/**
 * A browser has no WeChat app: the service's payment page for the order covers the screen while
 * the service is asked every second how the order stands. "取消支付", or the page's own cancel
 * message, gives up; a closed order or a failed check ends as a failure.
 */
export function pay(order: PaymentOrder): Promise<PaymentOutcome> {
  const url = paymentPageUrl(order.info);
  if (!url) return Promise.resolve('failed');
  const serviceOrigin = new URL(order.serviceHost).origin;

  return new Promise((resolve) => {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const onMessage = (event: MessageEvent) => {
      // Any other page of the browser may post messages too; only the service's page counts.
      if (event.origin === serviceOrigin && isCancelMessage(event.data)) finish('cancelled');
    };

    const finish = (outcome: PaymentOutcome) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      hideCover(cover);
      resolve(outcome);
    };

    const check = async () => {
      const status = await order.orderState();
      if (finished) return;
      if (status === null) finish('failed');
      else if (status === 'paid') finish('paid');
      else if (status === 'closed') finish('failed');
      else timer = setTimeout(() => void check(), POLL_INTERVAL_MS);
    };

    const cover = showCover(
      createElement(PaymentPage, { url, onCancel: () => finish('cancelled') }),
    );
    window.addEventListener('message', onMessage);
    timer = setTimeout(() => void check(), POLL_INTERVAL_MS);
  });
}
