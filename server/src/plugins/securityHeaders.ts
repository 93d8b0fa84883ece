import fastifyHelmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

type Directives = Record<string, string[]>;

declare module 'fastify' {
  /** Helmet's own route option reaches only routes declared after it loaded; this one all. */
  interface FastifyContextConfig {
    helmet?: FastifyHelmetOptions;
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

/** Route options that give a page its own policy instead of the app's. */
export function pageHeaders(directives: Directives) {
  return { config: { helmet: { contentSecurityPolicy: { useDefaults: false, directives } } } };
}

const OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  // Sent on http too would be ignored; over https it belongs to whoever holds the certificate
  // and knows the other names of the domain, so it is left to the proxy that ends TLS.
  strictTransportSecurity: false,
  // WeChat's H5 payment checks that the payer came from the merchant's site.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Pictures are also shown by apps and web builds served from other addresses.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** Security headers on every answer: pages, calls, errors and uploaded files alike. */
export function installSecurityHeaders(app: FastifyInstance): void {
  void app.register(fastifyHelmet, OPTIONS);
}
