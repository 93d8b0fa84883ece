import { queryText, type ReceivedQueryValue } from '@/common/pageUrl';

export const UNSUPPORTED_ADDRESS = '不支持打开该地址';

/**
 * The address the web page may show: only http and https. The router has already decoded the
 * query value once, so it arrives as the caller's link; decoding it again would break addresses
 * whose own query holds encoded characters.
 */
export function webAddress(url: ReceivedQueryValue): string | null {
  const address = queryText(url)?.trim();
  return address && /^https?:\/\/[^/?#\s]/i.test(address) ? address : null;
}
