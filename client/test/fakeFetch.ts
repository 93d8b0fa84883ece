export interface FakeReply {
  status?: number;
  body?: unknown;
  /** A reply whose body is not JSON, such as a proxy's error page. */
  text?: string;
}

export type FakeRoute = FakeReply | 'offline' | ((body: Record<string, unknown>) => FakeReply);

export interface SentCall {
  url: string;
  body: Record<string, unknown>;
}

/**
 * Replaces the global fetch with a service that answers by the path of the address.
 * Unknown paths answer like a service without that endpoint.
 */
export function fakeFetch(routes: Record<string, FakeRoute>) {
  const calls: SentCall[] = [];
  const pending: (() => void)[] = [];
  let holding = false;

  const respond = (url: string, body: Record<string, unknown>): Response => {
    const path = new URL(url).pathname;
    const route = routes[path] ?? {
      status: 404,
      body: { code: 'NotFound', message: '接口不存在' },
    };
    if (route === 'offline') throw new TypeError('Network request failed');
    const reply = typeof route === 'function' ? route(body) : route;
    const text = reply.text ?? JSON.stringify(reply.body);
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': reply.text ? 'text/html' : 'application/json' },
    });
  };

  const fetchMock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    calls.push({ url, body });
    if (holding) await new Promise<void>((release) => pending.push(release));
    return respond(url, body);
  });
  global.fetch = fetchMock as unknown as typeof fetch;

  return {
    calls,
    callsTo: (path: string) => calls.filter((call) => new URL(call.url).pathname === path),
    /** Holds every reply until release() is called. */
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      pending.splice(0).forEach((resume) => resume());
    },
  };
}
