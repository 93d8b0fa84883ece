export interface FakeReply {
  status?: number;
  body?: unknown;
  /** A reply whose body is not JSON, such as a proxy's error page. */
  text?: string;
}

/** A function route may answer later, to let a test choose the order in which replies arrive. */
export type FakeRoute =
  | FakeReply
  | 'offline'
  | ((body: Record<string, unknown>, url: URL) => FakeReply | Promise<FakeReply>);

export interface SentCall {
  url: string;
  body: Record<string, unknown>;
}

/** React Native's FormData, as the phone sends it (test/setup.ts installs it). */
type MultipartPart =
  | { fieldName: string; string: string }
  | { fieldName: string; uri: string; name?: string; type?: string };

interface MultipartBody {
  getParts(): MultipartPart[];
}

function isMultipart(body: unknown): body is MultipartBody {
  return typeof (body as Partial<MultipartBody> | null)?.getParts === 'function';
}

/** A multipart body as a record: text parts as their text, file parts as { uri, name, type }. */
function multipartFields(body: MultipartBody): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const part of body.getParts()) {
    fields[part.fieldName] =
      'string' in part ? part.string : { uri: part.uri, name: part.name, type: part.type };
  }
  return fields;
}

/**
 * Replaces the global fetch with a service that answers by the path of the address.
 * Unknown paths answer like a service without that endpoint.
 */
export function fakeFetch(routes: Record<string, FakeRoute>) {
  const calls: SentCall[] = [];
  // Kept beside the calls rather than in them, so that tests may compare whole calls.
  const headers: Record<string, string>[] = [];
  const pending: (() => void)[] = [];
  let holding = false;

  const respond = async (url: string, body: Record<string, unknown>): Promise<Response> => {
    const address = new URL(url);
    const route = routes[address.pathname] ?? {
      status: 404,
      body: { code: 'NotFound', message: '接口不存在' },
    };
    if (route === 'offline') throw new TypeError('Network request failed');
    const reply = typeof route === 'function' ? await route(body, address) : route;
    const text = reply.text ?? JSON.stringify(reply.body);
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': reply.text ? 'text/html' : 'application/json' },
    });
  };

  const fetchMock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = isMultipart(init?.body)
      ? multipartFields(init.body)
      : (JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>);
    calls.push({ url, body });
    headers.push(Object.fromEntries(new Headers(init?.headers).entries()));
    if (holding) await new Promise<void>((release) => pending.push(release));
    return respond(url, body);
  });
  global.fetch = fetchMock as unknown as typeof fetch;

  return {
    calls,
    callsTo: (path: string) => calls.filter((call) => new URL(call.url).pathname === path),
    /** The headers of each call to `path`, by lower-case name, in the order sent. */
    headersTo: (path: string) =>
      headers.filter((_, index) => new URL(calls[index]?.url ?? '').pathname === path),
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
