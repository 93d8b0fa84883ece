import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

type Directives = Record<string, string[]>;

/** Writes one set of headers onto a response, as helmet's middleware does. */
type HeaderWriter = ReturnType<typeof helmet>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own headers in place of the app's, from `pageHeaders`. */
    securityHeaders?: HeaderWriter;
  }
}

/**
 * What the web app may load. Its bundle, fonts and pictures come from this service; React Native
 * Web writes its styles into <style> elements at run time, hence inline styles. Rich text may show
 * pictures from any web address; the picker hands over blob: and data: pictures, which are shown
 * and read back with fetch for the upload; outside pages (and WeChat's payment page, which the
 * service's payment page forwards to) open in a frame.
 */
export const APP_POLICY: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'frame-src': ["'self'", 'http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/** The policy of a page the service writes itself, allowing exactly its own inline parts. */
export function pagePolicy(sources: { scripts: string[]; styles: string[] }): Directives {
  return {
    'default-src': ["'none'"],
    'script-src': sources.scripts.length > 0 ? sources.scripts : ["'none'"],
    'style-src': sources.styles,
    'img-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
  };
}

const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  // Sent on http too would be ignored; over https it belongs to whoever holds the certificate
  // and knows the other names of the domain, so it is left to the proxy that ends TLS.
  strictTransportSecurity: false,
  // WeChat's H5 payment checks that the payer came from the merchant's site.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Pictures are also shown by apps and web builds served from other addresses.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** Route options that give a page its own policy instead of the app's. */
export function pageHeaders(directives: Directives) {
  const securityHeaders = helmet({
    ...OPTIONS,
    contentSecurityPolicy: { useDefaults: false, directives },
  });
  return { config: { securityHeaders } };
}

/** The headers one helmet set writes, read once from a response that only records them. */
function headersOf(write: HeaderWriter): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    // The set only removes X-Powered-By, which Fastify never writes.
    removeHeader() {},
  };
  const request = {};
  write(
    request as Parameters<HeaderWriter>[0],
    recorder as unknown as Parameters<HeaderWriter>[1],
    () => {},
  );
  return headers;
}

/**
 * Security headers on every answer: pages, calls, errors and uploaded files alike. Each set is
 * made once here and its headers read once, since none of them depends on the request: building
 * helmet's middleware per request (as @fastify/helmet does) cost a quarter of the simplest call's
 * throughput, and running the made middleware on each call still cost a tenth of a signed-in one.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const appHeaders = headersOf(helmet(OPTIONS));
  const routeHeaders = new WeakMap<HeaderWriter, Record<string, string>>();
  app.addHook('onRequest', (request, reply, done) => {
    const own = request.routeOptions.config.securityHeaders;
    let headers = appHeaders;
    if (own) {
      headers = routeHeaders.get(own) ?? headersOf(own);
      routeHeaders.set(own, headers);
    }
    void reply.headers(headers);
    done();
  });
}
