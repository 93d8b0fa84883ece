import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * A request from this machine itself. One a proxy on this machine passed on carries the proxy's
 * loopback address too, but also the header the proxy adds, so any forwarding header makes it
 * a request from elsewhere, whether TRUST_PROXY names the proxy or not.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    isLoopback(request.ip) &&
    headers['x-forwarded-for'] === undefined &&
    headers.forwarded === undefined
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Who may read the figures: requests from this machine, and with a token set, any request
 * carrying it as a bearer token. The digests have one length, so the comparison takes the same
 * time whatever the given token is.
 */
export function metricsAccess(token: string | null): (request: FastifyRequest) => boolean {
  const expected = token === null ? null : digest(token);
  return (request) => {
    if (isLocalRequest(request)) return true;
    const given = request.headers.authorization;
    if (expected === null || given === undefined || !given.startsWith('Bearer ')) return false;
    return timingSafeEqual(digest(given.slice('Bearer '.length)), expected);
  };
}
